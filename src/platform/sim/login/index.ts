import type { DevicePort } from '@/platform';
import type { SimLabState } from '../lab/state';
import { createSimCloud } from '../cloud';
import { createSimUpdate } from '../update';
import { createSimOneTap } from './one-tap';
import { createSimApple } from './apple';

export { createSimOneTap, createSimApple };

/**
 * The simulated phone's parts that talk to the reference backend: the cloud, the update check,
 * the carrier's one-tap login, and Apple sign-in. `backendBase` "" is the page's own origin.
 */
export function createSimAccountParts(lab: SimLabState, device: DevicePort, backendBase: string) {
  return {
    cloud: createSimCloud(backendBase),
    update: createSimUpdate(backendBase, device),
    oneTapLogin: createSimOneTap(lab, backendBase),
    appleSignIn: createSimApple(lab),
  };
}

import { CloudError, type CloudPort } from '@/ports/cloud';
import type { UpdatePort } from '@/ports';
import type { SimLabState } from './lab/state';

export const NO_NETWORK_TEXT = 'network error: the phone has no network';

type Lab = Pick<SimLabState, 'network'>;

/** The phone has no network while the lab has it off, and while the browser itself is offline. */
export function networkType(lab: Lab): SimLabState['network'] {
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : lab.network;
}

export const isOffline = (lab: Lab) => networkType(lab) === 'none';

/** Without network a call fails as a phone's does, on the next task and without reaching the backend. */
export function online<T>(lab: Lab, call: () => Promise<T>): Promise<T> {
  if (!isOffline(lab)) return call();
  return new Promise<T>((_, reject) => setTimeout(() => reject(new CloudError(NO_NETWORK_TEXT)), 0));
}

/** The cloud backend as the phone reaches it. */
export function createSimCloud(lab: Lab, cloud: CloudPort): CloudPort {
  return {
    callObject: (...args) => online(lab, () => cloud.callObject(...args)),
    callFunction: (...args) => online(lab, () => cloud.callFunction(...args)),
    uploadFile: (...args) => online(lab, () => cloud.uploadFile(...args)),
    getTempFileURL: (...args) => online(lab, () => cloud.getTempFileURL(...args)),
  };
}

/** The update check as the phone reaches the backend; its dialog is the wrapped check's own. */
export function createSimUpdate<U extends UpdatePort>(lab: Lab, update: U): U {
  return { ...update, check: () => online(lab, () => update.check()) };
}

import type { Platform } from '@/platform';
import { config } from '@/config';
import { createPreferencesKeyValue } from './storage';
import { createNativeClipboard, createNativeDevice, createNativeLocale, createNativeNetwork } from './device';
import { absentApple, absentBlueModule, absentEngine, absentIosBT, absentOneTap } from './absent';
import { createHttpCloud } from '../http/cloud';
import { createHttpUpdate } from '../http/update';
import { createNativePermissions } from './permissions';
import { createNativeBleLib } from './ble-lib';

/**
 * The phone build. It reaches the backend at the configured address. The classic-Bluetooth, speech
 * engine and login plugins are native code that this web layer only calls; until they are linked in,
 * those parts answer as absent.
 */
export async function createNativePlatform(): Promise<Platform> {
  const device = createNativeDevice();
  return {
    kind: 'native',
    packageName: config.packageName,
    storage: createPreferencesKeyValue(),
    network: createNativeNetwork(),
    device,
    locale: await createNativeLocale(),
    clipboard: createNativeClipboard(),
    permissions: createNativePermissions(),
    update: createHttpUpdate(config.backendBase, device),
    cloud: createHttpCloud(config.backendBase),
    blueModule: absentBlueModule,
    iosBT: absentIosBT,
    createBleLib: () => createNativeBleLib(),
    XFModule: absentEngine,
    oneTapLogin: absentOneTap,
    appleSignIn: absentApple,
  };
}

import type { Platform } from '@/ports';
import { config } from '@/base/config';
import { createLogger } from '@/base/log';
import { createFileKeyValue, createPreferencesLegacy } from './storage';
import { createNativeSecureStorage } from './secure-storage';
import { createNativeClipboard, createNativeDevice, createNativeLocale, createNativeNetwork } from './device';
import { createHttpCloud } from '../http/cloud';
import { createHttpUpdate } from '../http/update';
import { createHttpTransfer } from '../http/transfer';
// the web view plays remote audio itself
import { createWebAudioPlayers } from '../web/audio-player';
import { createNativePermissions } from './permissions';
import { createNativeBleLib } from './ble-lib';
import { createNativeEngine } from './engine';
import { createNativeBlueModule, createNativeIosBT } from './classic-bt';
import { createNativeApple, createNativeOneTap } from './login';
import { missingPlugins } from './plugins';
import { createNativeFilePicker } from './file-picker';
import { createNativeImagePicker } from './image-picker';
import { createNativeShare } from './share';

const log = createLogger('native');

/**
 * The phone build. It reaches the backend at the configured address and the app's own native
 * plugins through Capacitor; while one is not linked in, every call to it fails with its name.
 */
export async function createNativePlatform(): Promise<Platform> {
  const missing = missingPlugins();
  if (missing.length) log.warn('plugins not linked in:', missing.join(', '));
  const device = await createNativeDevice();
  return {
    kind: 'native',
    packageName: config.packageName,
    storage: createFileKeyValue(),
    legacyStorage: createPreferencesLegacy(),
    secureStorage: createNativeSecureStorage(),
    network: createNativeNetwork(),
    device,
    locale: await createNativeLocale(),
    clipboard: createNativeClipboard(),
    permissions: createNativePermissions(),
    update: createHttpUpdate(config.backendBase, device),
    cloud: createHttpCloud(config.backendBase),
    transfer: createHttpTransfer(),
    audio: createWebAudioPlayers(),
    filePicker: createNativeFilePicker(),
    imagePicker: createNativeImagePicker(() => device.osName()),
    share: createNativeShare(),
    blueModule: createNativeBlueModule(),
    iosBT: createNativeIosBT(),
    createBleLib: () => createNativeBleLib(),
    XFModule: createNativeEngine(),
    oneTapLogin: createNativeOneTap(),
    appleSignIn: createNativeApple(),
  };
}

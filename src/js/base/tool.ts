import type { DevicePort, PermissionsPort, XFModule } from '@/ports';
import type { UiPort } from '@/ports/ui';
import { RECORDING_NOT_ALLOWED, RTASR_INIT_FAILED, type XFInitOptions, type XFResult } from '@/ports/xf-module';
import { createLogger } from '@/base/log';
import { hexByte } from '@/base/hex';
import type { Translate } from '@/lang/languages';

const log = createLogger('tool');

export const ALL_FILES_SETTINGS_ACTION = 'android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION';

/** the permissions whose explanation leads to a settings page */
export type SettingsPermission = 'MANAGE_APP_ALL_FILES_ACCESS_PERMISSION' | 'Bluetooth_Module' | 'Microphone_Module';

export interface ToolDeps {
  device: DevicePort;
  permissions: PermissionsPort;
  ui: Pick<UiPort, 'confirm'>;
  t: Translate;
  XFModule: XFModule;
  engineCredentials: XFInitOptions;
  rtasrKey: string;
  packageName: string;
}

/** The extension of a path: from its last dot to the end, dot included, when something follows the dot. */
export function getImagExt(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && dot < path.length - 1 ? path.slice(dot) : '';
}

/** Each number as at least two lower-case hex digits; negatives are taken by their low eight bits. */
export function bytes2hex(bytes: number[]): string[] {
  return bytes.map(hexByte);
}

/** Map from key to display name, in list order; repeated values get "_2", "_3", ... */
export function transformLanguageData(list: { value: string; language: string }[]): Map<string, string> {
  const seen = new Map<string, number>();
  const map = new Map<string, string>();
  for (const entry of list) {
    const count = (seen.get(entry.value) ?? 0) + 1;
    seen.set(entry.value, count);
    map.set(count === 1 ? entry.value : `${entry.value}_${count}`, entry.language);
  }
  return map;
}

export function createTool(deps: ToolDeps) {
  // set at most once per run; cleared only by a 10099 answer (transcription)
  let engineReady = false;
  let transcriptionReady = false;

  const isIOS = () => deps.device.osName() === 'iOS';

  function isAuthAllFile_noPop(): boolean {
    return isIOS() || deps.permissions.isExternalStorageManager();
  }

  function xfInit(): Promise<boolean> {
    if (engineReady) return Promise.resolve(true);
    return new Promise((resolve) => {
      deps.XFModule.init(deps.engineCredentials, (res) => {
        if (res?.code === 0) {
          engineReady = true;
          resolve(true);
        } else {
          log.warn('engine init refused', res?.code, res?.msg);
          resolve(false);
        }
      });
    });
  }

  function checkInitRtasr(): Promise<boolean> {
    if (transcriptionReady) return Promise.resolve(true);
    return new Promise((resolve) => {
      deps.XFModule.initRtasr(deps.rtasrKey, (res) => {
        transcriptionReady = res?.code !== RTASR_INIT_FAILED;
        if (!transcriptionReady) log.warn('transcription init refused', res?.msg);
        resolve(transcriptionReady);
      });
    });
  }

  /**
   * The tool as one screen sees it: its dialogs go through `ui`, and once `isOpen` answers false
   * the engine counts as not ready for it, so a start still pending starts nothing.
   */
  function toolFor(ui: ToolDeps['ui'], isOpen: () => boolean) {
    const whileOpen = async (ready: Promise<boolean>) => (await ready) && isOpen();

    /** The one dialog for a permission the phone no longer asks for: confirmed with "Go to settings", the app's permission page opens. */
    function offerAppSettings(title: string, content: string): void {
      void ui.confirm({ title, content, confirmText: deps.t('common.modal.go.settings') }).then((ok) => ok && deps.permissions.openAppSettings());
    }

    /** The explanation of a permission the app lacks, and its settings page. */
    function offerSettings(permission: SettingsPermission): void {
      const title = deps.t(`permissions.modal.title.${permission}`);
      const content = deps.t(`permissions.modal.content.${permission}`);
      if (permission !== 'MANAGE_APP_ALL_FILES_ACCESS_PERMISSION') return offerAppSettings(title, content);
      // all-files access has a settings page of its own, switched on with "Go open it"
      void ui
        .confirm({ title, content, confirmText: deps.t('common.modal.go.open.it') })
        .then((ok) => ok && deps.permissions.openSettingsAction(ALL_FILES_SETTINGS_ACTION, `package:${deps.packageName}`));
    }

    function isAuthAllFile(): boolean {
      if (isAuthAllFile_noPop()) return true;
      offerSettings('MANAGE_APP_ALL_FILES_ACCESS_PERMISSION');
      return false;
    }

    /**
     * A recording the engine refused because the phone does not let the app use the microphone:
     * says so and offers the settings, and gives true. Any other answer gives false.
     */
    function offerMicrophoneSettings(res: XFResult | undefined): boolean {
      if (res?.code !== RECORDING_NOT_ALLOWED) return false;
      log.warn('the engine may not record', res.msg);
      offerSettings('Microphone_Module');
      return true;
    }

    return {
      isAuthAllFile,
      isAuthAllFile_noPop,
      xfInit: () => whileOpen(xfInit()),
      checkInitRtasr: () => whileOpen(checkInitRtasr()),
      offerSettings,
      offerAppSettings,
      offerMicrophoneSettings,
      getImagExt,
      bytes2hex,
      transformLanguageData,
      /** the tool of a screen that shows its dialogs through `screenUi` and is open while `screenOpen` says so */
      forScreen: (screenUi: ToolDeps['ui'], screenOpen: () => boolean) => toolFor(screenUi, screenOpen),
    };
  }

  return toolFor(deps.ui, () => true);
}

export type Tool = ReturnType<typeof createTool>;

import { createEventBus, type EventBus } from './common/bus';
import { createStorage, type AppStorage } from './common/storage';
import { createStore, type AppStore } from './common/store';
import { createSession, type Session } from './common/session';
import { createConnectBle, type ConnectBle } from './common/connect-ble';
import type { GlobalData } from './common/connect-ble/core';
import { createCheckLogin } from './common/check-login';
import { createRecordBackup, type RecordBackup } from './common/record-backup';
import { createLogouts, type Logouts } from './common/logouts';
import { createRequest, type RequestClient } from './common/request';
import { createCloudClient, type CloudClient } from './common/cloud';
import { createDialogOpener, type DialogOpener } from './common/dialog-opener';
import { createTool, type Tool } from './js/base/tool';
import { createAppI18n, resolveDisplayLanguage, type AppI18n } from './lang/i18n';
import { config, type AppConfig } from './base/config';
import type { Platform } from './ports';
import type { Api, UiPort } from './ports/ui';
import type { NavPort } from './ports/nav';
import type { FeedbackPagePort } from './ports/feedback';
import { createFeedbackScreenPage } from './adapters/ionic/feedback-page';
import { formatTime, randomId, type UiKit } from './base/ui-kit';
import type { AiDeps } from './pages/ai/ai';
import type { AideDeps } from './pages/aide/aide';
import type { ChooseSongDeps } from './pages/choose-song/choose-song';
import type { DialogPageDeps } from './components/dialog/dialog';
import type { EarSetDeps } from './pages/ear-set/ear-set';
import type { EarphoneTranDeps } from './pages/earphone-tran/earphone-tran';
import type { FaceToFaceDeps } from './pages/face-to-face-tran/face-to-face-tran';
import type { FeedbackDeps } from './pages/feedback/feedback';
import type { FileTranslationDeps } from './components/file-translation/file-translation';
import type { HomeDeps } from './pages/home/home';
import type { ListeningAidDeps } from './components/listening-aid/listening-aid';
import type { LoginDeps } from './pages/login/login';
import type { MeetingRecordDeps } from './pages/meeting-record/meeting-record';
import type { MyDeps } from './pages/my/my';
import type { PicTranDeps } from './pages/pic-tran/pic-tran';
import type { RecordDeps } from './pages/record/record';
import type { SettingDeps } from './pages/setting/setting';
import type { ShowLangDeps } from './pages/show-lang/show-lang';
import type { SiDeps } from './pages/s-i/s-i';
import type { SongPlayerDeps } from './components/song-player/song-player';
import type { SpeechTranDeps } from './pages/speech-tran/speech-tran';
import type { TextTranDeps } from './pages/text-tran/text-tran';
import type { WebViewDeps } from './pages/web-view/web-view';

/**
 * Everything the app shares. Each module names the part it uses; the views reach theirs through
 * `usePage` and `useAppContext`, so the context extends each of those parts.
 */
export interface AppContext
  extends
    AiDeps,
    AideDeps,
    ChooseSongDeps,
    DialogPageDeps,
    EarSetDeps,
    EarphoneTranDeps,
    FaceToFaceDeps,
    FeedbackDeps,
    FileTranslationDeps,
    HomeDeps,
    ListeningAidDeps,
    LoginDeps,
    MeetingRecordDeps,
    MyDeps,
    PicTranDeps,
    RecordDeps,
    SettingDeps,
    ShowLangDeps,
    SiDeps,
    SongPlayerDeps,
    SpeechTranDeps,
    TextTranDeps,
    WebViewDeps {
  platform: Platform;
  config: AppConfig;
  nav: NavPort;
  bus: EventBus;
  $storage: AppStorage;
  /** the signed-in account's session, beside "userInfo" in the phone's secure storage */
  session: Session;
  $store: AppStore;
  $api: Api;
  $tool: Tool;
  $request: RequestClient;
  cloud: CloudClient;
  i18n: AppI18n;
  t: AppI18n['t'];
  isEnglish(): boolean;
  /** sets the display language and the platform's locale, then relaunches at the Earphone tab */
  switchLanguage(code: string): void;
  uiKit: UiKit;
  globalData: GlobalData;
  dialog: DialogOpener;
  /** the user feedback page */
  feedbackPage: FeedbackPagePort;
  connectBle: ConnectBle;
  checkLogin: () => Promise<void>;
  /** the translation records backed up to the account */
  recordBackup: RecordBackup;
  /** logouts the backend is told of, also those made without network */
  logouts: Logouts;
}

export interface ContextOptions {
  ui: UiPort;
  nav: NavPort;
  /** a store already loaded, for tests that restart over the same storage */
  storage?: AppStorage;
  /** a session already loaded, likewise */
  session?: Session;
}

/** Builds, once, everything the app shares. The storage and the session must be loaded (`loadStored`) before mounting. */
export function createAppContext(platform: Platform, options: ContextOptions): AppContext {
  const { ui, nav } = options;
  const $storage = options.storage ?? createStorage(platform.storage, platform.legacyStorage);
  const i18n = createAppI18n(resolveDisplayLanguage(platform.locale.get(), platform.device.systemLanguage()));
  // the display language's messages load while the rest is built; `i18n.load()` waits for them
  void i18n.load();
  const isAndroid = platform.device.osName() === 'Android';
  const bus = createEventBus();
  const $api: Api = {
    msg: (text) => ui.toast(text),
    alert: (content, opts) => ui.alert(content, opts),
    confirm: (opts) => ui.confirm(opts),
    showLoading: (text) => ui.showLoading(text),
    hideLoading: () => ui.hideLoading(),
    actionSheet: (items, options) => ui.actionSheet(items, options),
    previewImage: (urls, current) => ui.previewImage(urls, current),
  };
  $storage.onWriteFailed(({ key, full }) => {
    const what = key === 'record' ? 'storage.failed.record' : 'storage.failed';
    $api.msg(i18n.t(full ? `${what}.full` : what));
  });
  // each service below is built from the ones before it; nothing is installed afterwards
  const base = {
    platform,
    config,
    nav,
    bus,
    $storage,
    session: options.session ?? createSession(platform.secureStorage),
    $store: createStore($storage),
    $api,
    i18n,
    t: i18n.t,
    isEnglish: i18n.isEnglish,
    /** shows the app in `code` from the Earphone tab, once its messages are loaded */
    async switchLanguage(code: string) {
      if (!(await i18n.load(code))) return;
      i18n.setLanguage(code);
      platform.locale.set(code);
      nav.relaunch('pages/ear-set/ear-set');
    },
    uiKit: { formatTime, randomId },
    globalData: {
      lib: platform.createBleLib(),
      blueModule: isAndroid ? platform.blueModule : undefined,
      iosBT: isAndroid ? undefined : platform.iosBT,
    },
    $tool: createTool({
      device: platform.device,
      permissions: platform.permissions,
      ui: $api,
      t: i18n.t,
      XFModule: platform.XFModule,
      engineCredentials: { appId: config.engine.appId, apiKey: config.engine.apiKey, apiSecret: config.engine.apiSecret },
      rtasrKey: config.engine.rtasrKey,
      packageName: config.packageName,
    }),
    dialog: createDialogOpener({ bus, nav }),
    feedbackPage: createFeedbackScreenPage(nav),
  };
  const cloudServices = { ...base, $request: createRequest(base), cloud: createCloudClient(base) };
  const services = { ...cloudServices, logouts: createLogouts(cloudServices) };
  return {
    ...services,
    connectBle: createConnectBle(services),
    checkLogin: createCheckLogin(services),
    recordBackup: createRecordBackup(services),
  };
}

/** reads what the app keeps across starts: the storage and the session */
export const loadStored = (ctx: Pick<AppContext, '$storage' | 'session'>) => Promise.all([ctx.$storage.load(), ctx.session.load()]);

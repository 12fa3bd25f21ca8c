/**
 * Deployment settings, read at build time from VITE_* variables (see .env.example).
 * The defaults suit the simulated platform and the reference backend.
 */
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

/** origin of the reference backend; empty means the app's own origin */
const backendBase = setting('BACKEND_BASE', '').replace(/\/+$/, '');

export const config = {
  /** the service addresses, policy site and picture hosts below default to it */
  backendBase,
  engine: {
    appId: setting('XF_APP_ID', '5f3a9c1e'),
    apiKey: setting('XF_API_KEY', '0d6b2e8f41a7c9350e2d4b6a8c1f3e57'),
    apiSecret: setting('XF_API_SECRET', 'Qm9yYmluU2ltdWxhdGVkU2VjcmV0MDAx'),
    rtasrKey: setting('XF_RTASR_KEY', '7c2e9a4b1d6f8035a9e2c7b4d1f6a803'),
    chatUrl: setting('XF_CHAT_URL', 'wss://chat.sim.kelvo.local/v3.5/chat'),
  },
  hosted: {
    base: setting('COZE_BASE', `${backendBase}/api/coze/`),
    tokenService: setting('TOKEN_SERVICE', `${backendBase}/api/common-service/coze-token-info/get-coze-token`),
    appId: setting('COZE_APP_ID', '7431295468013502475'),
    songWorkflowId: setting('SONG_WORKFLOW_ID', '7431296108522913831'),
    fileWorkflowId: setting('FILE_WORKFLOW_ID', '7431296583270289443'),
    picWorkflowId: setting('PIC_WORKFLOW_ID', '7431297012846313510'),
  },
  /** base address of the policy pages ("/kelvo/..." lives below it) */
  policySite: setting('POLICY_SITE', backendBase),
  /** host of the instruction pictures ("kelvo/img/...") */
  pictureHost: setting('PICTURE_HOST', backendBase),
  /** host of the Ai tab's card pictures */
  aiPictureHost: setting('AI_PICTURE_HOST', backendBase),
  contact: {
    phone: setting('CONTACT_PHONE', '400-820-1314'),
    email: setting('CONTACT_EMAIL', 'support@orbrin.example'),
    /** the maker's website registration number */
    registration: setting('CONTACT_REGISTRATION', '沪ICP备2024000000号-1'),
  },
  /** BLE service and characteristic UUIDs of the earphones */
  ble: {
    service: setting('BLE_SERVICE_UUID', '0000ae30-0000-1000-8000-00805f9b34fb'),
    notify: setting('BLE_NOTIFY_UUID', '0000ae02-0000-1000-8000-00805f9b34fb'),
    write: setting('BLE_WRITE_UUID', '0000ae01-0000-1000-8000-00805f9b34fb'),
  },
  packageName: setting('PACKAGE_NAME', 'com.orbrin.kelvo'),
  appVersion: { name: '1.1.49', code: 1149 },
};

export type AppConfig = typeof config;

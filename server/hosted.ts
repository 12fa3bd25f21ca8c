import type { ServerSettings, TokenExpiryReply } from './settings';

/** where the app reaches the hosted service and the token service by default */
export const HOSTED_PREFIX = '/api/coze';
export const TOKEN_SERVICE_PATH = '/api/common-service/coze-token-info/get-coze-token';

/** The switches of the hosted stand-ins: they start from the settings and the lab turns them while running. */
export interface HostedSwitches {
  /** not empty: the token service refuses with this message */
  tokenRefusal: string;
  tokenExpiryReply: TokenExpiryReply;
}

export const hostedSwitches = (settings: ServerSettings): HostedSwitches => ({
  tokenRefusal: settings.tokenRefusal,
  tokenExpiryReply: settings.tokenExpiryReply,
});

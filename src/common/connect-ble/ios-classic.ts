/** iOS classic link: whatever the plugin reports, the link is tried. */
import { log, type LinkCore } from './core';
import type { IdentityHandling } from './identity';
import { CLASSIC } from './constants';

export function createIosClassicPath(core: LinkCore, identity: IdentityHandling) {
  const { ctx, state } = core;

  /** "Logic": the path as a whole, from connecting to the identity request */
  function iosBTLogic(): void {
    const iosBT = ctx.globalData.iosBT;
    if (!iosBT) return log.error('no iOS classic Bluetooth plugin');
    iosBT.connectToBlueTooth((res) => {
      log.info('iOS classic connect', res);
      core.afterLinkSettled(CLASSIC, () => {
        state.deviceInfo.device.type = CLASSIC;
        iosBT.registerReceivedCallback(identity.receiver('BT_IOS'));
        core.afterReceiveReady(CLASSIC);
      });
    });
  }

  return { iosBTLogic };
}

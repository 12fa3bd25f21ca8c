import type { TransferPort, TransferResult } from '@/ports/transfer';
import type { SimLabState } from './lab/state';
import { isOffline, NO_NETWORK_TEXT } from './no-network';

/**
 * The phone's HTTP transfers: while the lab has the network off they fail as a phone's do, on the next task and
 * without reaching the backend; otherwise they go through `transfer`.
 */
export function createSimTransfer(lab: Pick<SimLabState, 'network'>, transfer: TransferPort): TransferPort {
  const offline = (done: (result: TransferResult) => void) => {
    let aborted = false;
    setTimeout(() => done({ ok: false, errMsg: aborted ? 'request aborted' : NO_NETWORK_TEXT, aborted }), 0);
    return {
      abort: () => {
        aborted = true;
      },
    };
  };
  return {
    request: (req, done) => (isOffline(lab) ? offline(done) : transfer.request(req, done)),
    upload: (req, done, onProgress) => (isOffline(lab) ? offline(done) : transfer.upload(req, done, onProgress)),
  };
}

/** Simulated large-model chat: the answer of `replies.ts`, streamed in pieces. */
import { nanoid } from 'nanoid';
import type { XFChatData, XFModule } from '@/platform/xf-module';
import { ACK_DELAY_MS, ENGINE_ERRORS, createStreams, type EngineCore } from './call';
import { pieces, reply } from './replies';

/** First piece of a chat answer, then one piece each interval. */
export const CHAT_FIRST_PIECE_MS = 400;
/**
 * Time between two pieces of one answer, after the first has come.
 */
export const CHAT_PIECE_INTERVAL_MS = 120;
const CHAT_PIECE_CHARS = 4;

/**
 * The instruction stored by initChat and the streams started by chat live in this closure, so
 * stopChat reaches every stream begun through the same object.
 */
export function createChat(core: EngineCore): Pick<XFModule, 'initChat' | 'chat' | 'stopChat'> {
  const streams = createStreams();
  let prompt = '';
  return {
    initChat: core.operation('initChat', {
      answerMs: ACK_DELAY_MS,
      // A check returns undefined to accept the call, or the error to answer with.
      check: (opts) =>
        opts?.domain === 'generalv3.5' && /^wss:\/\/[^/]+\/v3\.5\/chat$/.test(opts.url ?? '')
          ? undefined
          : { code: ENGINE_ERRORS.badParameter, msg: 'invalid chat domain or address' },
      run(opts, cb) {
        // The fallback spelling is read only when prompt is null or undefined; each initChat
        // replaces the earlier instruction.
        prompt = opts.prompt ?? opts.propmt ?? '';
        core.ack(cb);
      },
    }),

    chat: core.operation('chat', {
      answerMs: CHAT_FIRST_PIECE_MS,
      check: (opts) =>
        typeof opts?.input === 'string' && opts.input.trim() ? undefined : { code: ENGINE_ERRORS.emptyText, msg: 'input is empty' },
      run(opts, cb) {
        // run uses opts.input without a guard, so it relies on check having accepted it. The
        // answer is worked out in full here, so a later initChat does not alter a stream already
        // under way.
        const parts = pieces(reply(opts.input, prompt), CHAT_PIECE_CHARS);
        const sid = `cht${nanoid(29)}`;
        streams.start(parts, CHAT_FIRST_PIECE_MS, CHAT_PIECE_INTERVAL_MS, (content, status) => {
          const data: XFChatData = { content, status };
          // Only the closing piece, status 2, carries the sid.
          if (status === 2) data.sid = sid;
          core.deliver(cb, { code: 0, msg: 'success', data });
        });
      },
    }),

    stopChat: core.operation('stopChat', {
      answerMs: ACK_DELAY_MS,
      run(cb) {
        streams.stopAll();
        core.ack(cb);
      },
    }),
  };
}

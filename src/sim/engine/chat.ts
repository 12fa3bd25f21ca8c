/** Simulated large-model chat: the persona's answer from `responder.ts`, streamed in pieces. */
import { nanoid } from 'nanoid';
import type { XFChatData, XFInitChatOptions, XFModule } from '@/ports/xf-module';
import { ACK_DELAY_MS, ENGINE_ERRORS, createStreams, type EngineCore } from './call';
import { pieces, respond } from './responder';

/** First piece of a chat answer, then one piece each interval. */
export const CHAT_FIRST_PIECE_MS = 400;
export const CHAT_PIECE_INTERVAL_MS = 120;
const CHAT_PIECE_CHARS = 4;

/**
 * The persona text as the plugin of each system reads it: "prompt" on iOS, "propmt" elsewhere.
 * Without a system to go by, either field.
 */
function personaText(opts: XFInitChatOptions, osName?: () => string): string {
  if (!osName) return opts.prompt ?? opts.propmt ?? '';
  return (osName() === 'iOS' ? opts.prompt : opts.propmt) ?? '';
}

export function createChat(core: EngineCore, osName?: () => string): Pick<XFModule, 'initChat' | 'chat' | 'stopChat'> {
  const streams = createStreams();
  let prompt = '';
  return {
    initChat: core.operation('initChat', {
      answerMs: ACK_DELAY_MS,
      check: (opts) =>
        opts?.domain === 'generalv3.5' && /^wss:\/\/[^/]+\/v3\.5\/chat$/.test(opts.url ?? '')
          ? undefined
          : { code: ENGINE_ERRORS.badParameter, msg: 'invalid chat domain or address' },
      run(opts, cb) {
        prompt = personaText(opts, osName);
        core.ack(cb);
      },
    }),

    chat: core.operation('chat', {
      answerMs: CHAT_FIRST_PIECE_MS,
      check: (opts) => (typeof opts?.input === 'string' && opts.input.trim() ? undefined : { code: ENGINE_ERRORS.emptyText, msg: 'input is empty' }),
      run(opts, cb) {
        const parts = pieces(respond(opts.input, prompt), CHAT_PIECE_CHARS);
        const sid = `cht${nanoid(29)}`;
        let sent = 0;
        let broken = false;
        streams.start(parts, CHAT_FIRST_PIECE_MS, CHAT_PIECE_INTERVAL_MS, (content, status) => {
          if (broken) return;
          // a failure the lab arms while the answer streams strikes at its next piece
          const failure = sent > 0 ? core.strikeRunning('chat', true) : undefined;
          if (failure) {
            broken = true;
            core.deliver(cb, failure);
            return;
          }
          sent++;
          const data: XFChatData = { content, status };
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

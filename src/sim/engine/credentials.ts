/** Start-up of the simulated engine: the credentials it accepts, and how the call log hides them. */
import type { XFModule } from '@/ports/xf-module';
import { RTASR_INIT_FAILED } from '@/ports/xf-module';
import { ENGINE_ERRORS, type EngineCore, type EngineOperation } from './call';

/** Answer of start-up calls. */
export const INIT_DELAY_MS = 200;

const HEX8 = /^[0-9a-f]{8}$/i;
const HEX32 = /^[0-9a-f]{32}$/i;
const BASE64_32 = /^[A-Za-z0-9+/]{32}$/;

const hidden = (v: unknown) => (typeof v === 'string' ? `*** (${v.length} characters)` : v);

/** The call log shows which credentials were passed, never their values. */
export function hideCredentials(operation: EngineOperation, args: unknown[]): unknown[] {
  if (operation === 'init' && args[0] && typeof args[0] === 'object') {
    const { appId, apiKey, apiSecret } = args[0] as Record<string, unknown>;
    return [{ appId, apiKey: hidden(apiKey), apiSecret: hidden(apiSecret) }, ...args.slice(1)];
  }
  if (operation === 'initRtasr' && typeof args[0] === 'string') return [hidden(args[0]), ...args.slice(1)];
  return args;
}

export function createCredentials(core: EngineCore): Pick<XFModule, 'init' | 'initRtasr'> {
  const ready = (cb: Parameters<XFModule['init']>[1]) => core.later(cb, { code: 0, msg: 'success' }, INIT_DELAY_MS);
  return {
    init: core.operation('init', {
      answerMs: INIT_DELAY_MS,
      check: (opts) =>
        HEX8.test(opts?.appId ?? '') && HEX32.test(opts?.apiKey ?? '') && BASE64_32.test(opts?.apiSecret ?? '')
          ? undefined
          : { code: ENGINE_ERRORS.badCredentials, msg: 'invalid appId, apiKey or apiSecret' },
      run: (_opts, cb) => ready(cb),
    }),
    initRtasr: core.operation('initRtasr', {
      answerMs: INIT_DELAY_MS,
      check: (key) => (HEX32.test(key ?? '') ? undefined : { code: RTASR_INIT_FAILED, msg: 'invalid transcription key' }),
      run: (_key, cb) => ready(cb),
    }),
  };
}

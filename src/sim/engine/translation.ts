/** Simulated translation over the phrase table. */
import type { XFModule } from '@/ports/xf-module';
import { ENGINE_ERRORS, type EngineCore } from './call';
import { TRANSLATION_LANGUAGES, translate } from '../../base/phrases';

/** Answer of a translation. */
export const ITS_DELAY_MS = 300;

export function createTranslation(core: EngineCore): Pick<XFModule, 'its'> {
  return {
    its: core.operation('its', {
      answerMs: ITS_DELAY_MS,
      check(opts) {
        const from = opts?.fromLanguage;
        const to = opts?.toLanguage;
        if (!TRANSLATION_LANGUAGES[from] || !TRANSLATION_LANGUAGES[to]) {
          return { code: ENGINE_ERRORS.unknownLanguage, msg: `unsupported language pair: ${from} -> ${to}` };
        }
        if (typeof opts.text !== 'string' || !opts.text.trim()) return { code: ENGINE_ERRORS.emptyText, msg: 'text is empty' };
        return undefined;
      },
      run(opts, cb) {
        core.later(cb, { code: 0, msg: 'success', data: { dst: translate(opts.text, opts.fromLanguage, opts.toLanguage) } }, ITS_DELAY_MS);
      },
    }),
  };
}

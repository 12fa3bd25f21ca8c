/** The shared translation call: one `its`, or two through Chinese when neither side is Chinese. */
import { createLogger } from '@/base/log';
import { buildLanguageLists, chineseLanguageName, findLanguage, type Translate } from '@/lang/languages';
import type { XFItsData, XFModule, XFResult } from '@/ports/xf-module';

const log = createLogger('textTranFunc');

/** Chinese in the translation list. */
export const PIVOT_LANGUAGE = 'cn';

export interface TranslateDeps {
  platform: { XFModule: XFModule };
  t: Translate;
  isEnglish(): boolean;
  $api: { msg(text: string): void };
}

/** "left": the speaker used the source language; any other direction: the target language. */
export type TranDire = 'left' | 'right' | string;

function its(XFModule: XFModule, fromLanguage: string, toLanguage: string, text: string): Promise<XFResult<XFItsData>> {
  return new Promise((resolve) => XFModule.its({ fromLanguage, toLanguage, type: 0, text }, resolve));
}

/**
 * Translates `text` between two display names of the translation list. Settles with the translation,
 * or with `null` after the engine's message has been shown as a toast; the caller then stops.
 */
export async function textTranFunc(
  ctx: TranslateDeps,
  tranDire: TranDire,
  text: string,
  sourceLanguage: string,
  targetLanguage: string,
): Promise<string | null> {
  const { tranLangList } = buildLanguageLists(ctx.t);
  const source = findLanguage(tranLangList, sourceLanguage);
  const target = findLanguage(tranLangList, targetLanguage);
  if (!source || !target) {
    log.error('no translation language named', !source ? sourceLanguage : targetLanguage);
    return null;
  }
  const [from, to] = tranDire === 'left' ? [source.value, target.value] : [target.value, source.value];
  const chinese = chineseLanguageName(ctx.isEnglish());
  const steps: [string, string][] =
    sourceLanguage === chinese || targetLanguage === chinese
      ? [[from, to]]
      : [
          [from, PIVOT_LANGUAGE],
          [PIVOT_LANGUAGE, to],
        ];
  let current = text;
  for (const [stepFrom, stepTo] of steps) {
    const res = await its(ctx.platform.XFModule, stepFrom, stepTo, current);
    if (res?.code !== 0 || typeof res.data?.dst !== 'string') {
      const msg = res?.msg ?? '';
      log.warn('translation refused', res?.code, msg);
      ctx.$api.msg(msg);
      return null;
    }
    current = res.data.dst;
  }
  return current;
}

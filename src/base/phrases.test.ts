import { describe, expect, it } from 'vitest';
import { translate, translateSentences } from './phrases';

describe('phrase table', () => {
  it.each([
    ['EXIT', 'en', 'cn', '出口'],
    ['NO SMOKING', 'en', 'cn', '禁止吸烟'],
    ['PLEASE WAIT HERE', 'en', 'cn', '请在此等候'],
    ['请在此等候', 'cn', 'en', 'Please wait here'],
  ])('translates the sign "%s"', (text, from, to, expected) => {
    expect(translate(text, from, to)).toBe(expected);
  });

  it.each([
    ['Thank you. See you soon.', 'cn', '谢谢[Chinese] See you soon.'],
    ['Hello. Thank you.', 'ja', 'こんにちはありがとうございます'],
    ['Keep left', 'cn', '[Chinese] Keep left'],
    ['Total 11.20. Thank you.', 'cn', '[Chinese] Total 11.20.谢谢'],
  ])('translates "%s" sentence by sentence, marking what it lacks', (text, to, expected) => {
    expect(translateSentences(text, 'en', to)).toBe(expected);
  });

  it('marks a text it cannot translate whole', () => {
    expect(translate('Thank you. See you soon.', 'en', 'cn')).toBe('[Chinese] Thank you. See you soon.');
  });
});

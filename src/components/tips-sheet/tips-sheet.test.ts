import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing';
import { createTipsSheet, tipsPicture } from './tips-sheet';

describe('instruction sheet', () => {
  it.each([
    ['opens while the flag is true', { SI: true }, true],
    ['stays shut once the flag is false', { SI: false }, false],
    ['opens when the record lacks the flag', { meetingRecord: false }, true],
  ])('%s', async (_name, cache, open) => {
    const { ctx } = await createTestApp({ stored: { noMoreTipsCache: cache } });
    expect(createTipsSheet(ctx, 'SI').state.showActionSheet).toBe(open);
  });

  it('a tap outside closes it for this visit only; the next visit opens it again', async () => {
    const { ctx, stored } = await createTestApp({ stored: { noMoreTipsCache: { faceToFaceTranTips: true, SI: true } } });
    const sheet = createTipsSheet(ctx, 'faceToFaceTranTips');
    sheet.close();
    expect(sheet.state.showActionSheet).toBe(false);
    expect(stored.read('noMoreTipsCache')).toEqual({ faceToFaceTranTips: true, SI: true });
    expect(createTipsSheet(ctx, 'faceToFaceTranTips').state.showActionSheet).toBe(true);
  });

  it('"No more prompts" stores false for its own screen and keeps the other flags', async () => {
    const { ctx } = await createTestApp({
      stored: { noMoreTipsCache: { faceToFaceTranTips: true, earphoneTranTips: true, meetingRecord: true, SI: true } },
    });
    const sheet = createTipsSheet(ctx, 'earphoneTranTips');
    sheet.noMoreTipsHandle();
    expect(sheet.state.showActionSheet).toBe(false);
    expect(ctx.$storage.get('noMoreTipsCache')).toEqual({ faceToFaceTranTips: true, earphoneTranTips: false, meetingRecord: true, SI: true });
    expect(createTipsSheet(ctx, 'earphoneTranTips').state.showActionSheet).toBe(false);
  });

  it.each([
    ['', true, '/kelvo/img/s-i.png'],
    ['https://img.example.com/', true, 'https://img.example.com/kelvo/img/s-i.png'],
    ['', false, '/kelvo/img/zh-Hans/s-i.png'],
    ['https://img.example.com', false, 'https://img.example.com/kelvo/img/zh-Hans/s-i.png'],
  ])('builds the picture address on host %j (English: %s)', (host, english, address) => {
    expect(tipsPicture(host, 's-i', english)).toBe(address);
  });

  it('letters the picture in the display language, also after a change of it', async () => {
    const { ctx } = await createTestApp();
    const sheet = createTipsSheet(ctx, 'SI');
    ctx.i18n.setLanguage('zh-Hans');
    expect(sheet.picture('', 'meeting-record')).toBe('/kelvo/img/zh-Hans/meeting-record.png');
    ctx.i18n.setLanguage('en');
    expect(sheet.picture('', 'meeting-record')).toBe('/kelvo/img/meeting-record.png');
  });
});

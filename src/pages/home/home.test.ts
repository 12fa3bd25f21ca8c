import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing';
import { prepareStoredState } from '@/launch';
import { createHomePage } from './home';

describe('translation hub', () => {
  it('shows the four sections and their tiles in order', async () => {
    const { ctx } = await createTestApp();
    const page = createHomePage(ctx);
    expect(page.sections.map((s) => [ctx.t(s.title), s.tiles.map((tile) => [ctx.t(tile.name), tile.icon, tile.id])])).toEqual([
      [
        'Recognition',
        [
          ['Listening to foreign languages', 'fa-microphone', 1],
          ['Understand dialects', 'fa-microphone-alt', 2],
        ],
      ],
      [
        'Translate',
        [
          ['Text translation', 'fa-language', 3],
          ['Phonetic translation', 'fa-microphone', 4],
        ],
      ],
      [
        'Exchange',
        [
          ['Meeting recorder', 'fa-microphone-alt', 8],
          ['Simultaneous interpretation', 'fa-comments', 9],
          ['Face to face translation', 'fa-language', 10],
          ['Binaural translation', 'fa-headphones', 11],
        ],
      ],
      ['History', [['Translation record', 'fa-history', 12]]],
    ]);
  });

  it.each([
    [1, 'pages/listen-foreign-lang/listen-foreign-lang'],
    [2, 'pages/listen-dialect/listen-dialect'],
    [3, 'pages/text-tran/text-tran'],
    [4, 'pages/speech-tran/speech-tran'],
    [8, 'pages/meeting-record/meeting-record'],
    [9, 'pages/s-i/s-i'],
    [10, 'pages/face-to-face-tran/face-to-face-tran'],
    [11, 'pages/earphone-tran/earphone-tran'],
    [12, 'pages/record/record'],
  ])('tile %i opens %s on top of the tab', async (id, path) => {
    const { ctx, nav } = await createTestApp();
    nav.switchTab('pages/home/home');
    createHomePage(ctx).handleFeatureClick(id);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/home/home', path]);
  });

  it.each([5, 6, 7, 0])('id %i opens nothing', async (id) => {
    const { ctx, nav } = await createTestApp();
    createHomePage(ctx).handleFeatureClick(id);
    expect(nav.history).toEqual([]);
  });

  it('the headset switch is on after a first start and stays off after a restart once turned off', async () => {
    const first = await createTestApp();
    prepareStoredState(first.ctx.$storage);
    const page = createHomePage(first.ctx);
    page.onLoad();
    expect(page.state.isHeadphoneMode).toBe(true);
    page.headphoneMode.value = false;
    expect(page.state.isHeadphoneMode).toBe(false);
    await first.ctx.$storage.flush();
    expect(first.stored.read('isHeadphoneMode')).toBe(false);

    const again = await createTestApp({ storage: first.stored });
    prepareStoredState(again.ctx.$storage);
    const reopened = createHomePage(again.ctx);
    reopened.onLoad();
    expect(reopened.state.isHeadphoneMode).toBe(false);
  });
});

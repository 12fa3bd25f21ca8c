import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { config } from '@/base/config';
import { TestAudioElement } from '@/testing/audio';
import { createWebAudioPlayers } from '@/adapters/web/audio-player';
import { createSongPlayer } from '@/components/song-player/song-player';
import { createChooseSongPage } from './choose-song';
import { openPage, openScreen } from '@/common/screen-scope';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  TestAudioElement.made = [];
});

/** the screen and its player, joined as the view joins them */
function setup() {
  const page = openPage(createChooseSongPage, { config: { ...config, backendBase: 'https://kelvo.example' } });
  const player = createSongPlayer(
    createWebAudioPlayers(() => new TestAudioElement()),
    openScreen({}).scope,
    { change: page.onChange, openList: page.onOpenList, ended: page.onEnded, timeUpdate: page.onTimeUpdate },
    { autoplay: true, loop: true },
  );
  watch(
    () => [...page.state.audioList],
    (list) => player.setList(list, page.state.audioActiveIndex),
  );
  page.onLoad();
  return { page, player };
}

describe('song player screen', () => {
  it('has an empty playlist for its first second, then plays the first of three sample entries', async () => {
    const { page, player } = setup();
    await vi.advanceTimersByTimeAsync(999);
    await nextTick();
    expect([page.state.audioList, TestAudioElement.made]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(1);
    await nextTick();
    expect(page.state.audioList.map((e) => [e.title, e.epname, e.singer])).toEqual([
      ['音频标题', '专辑名', '歌手名'],
      ['123', '456', '789'],
      ['123', '456', '789'],
    ]);
    expect(new Set(page.state.audioList.map((e) => e.image)).size).toBe(1);
    expect(new Set(page.state.audioList.map((e) => e.fileUrl)).size).toBe(3);
    expect([TestAudioElement.made[0]?.src, TestAudioElement.made[0]?.paused]).toEqual(['https://kelvo.example/kelvo/songs/moonlit-river.wav', false]);
    expect(player.state.index).toBe(0);
  });

  it('moving to another entry in the player sets the active index to it', async () => {
    const { page, player } = setup();
    await vi.advanceTimersByTimeAsync(1000);
    await nextTick();
    player.next();
    expect(page.state.audioActiveIndex).toBe(1);
    player.previous();
    player.previous();
    expect(page.state.audioActiveIndex).toBe(2);
  });

  it('closing within the first second leaves the playlist empty', async () => {
    const { page } = setup();
    page.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.state.audioList).toEqual([]);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/testing';
import { TestAudioElement } from '@/testing/audio';
import { createWebAudioPlayers } from '@/adapters/web/audio-player';
import { createSongPlayer, type PlaylistEntry } from './song-player';
import { openScreen } from '@/common/screen-scope';

const entry = (n: number): PlaylistEntry => ({
  title: `t${n}`,
  epname: `a${n}`,
  singer: `s${n}`,
  image: '/c.svg',
  fileUrl: `https://songs.example/${n}.wav`,
});
const LIST = [entry(0), entry(1), entry(2)];

function setup(options = { autoplay: true, loop: true }) {
  TestAudioElement.made = [];
  const reports = { change: vi.fn(), openList: vi.fn(), ended: vi.fn(), timeUpdate: vi.fn() };
  const player = createSongPlayer(
    createWebAudioPlayers(() => new TestAudioElement()),
    openScreen({}).scope,
    reports,
    options,
  );
  const el = () => TestAudioElement.made.at(-1)!;
  return { player, reports, el, changes: () => reports.change.mock.calls.map(([e, i]) => [e.title, i]) };
}

afterEach(() => (TestAudioElement.made = []));

describe('song player', () => {
  it('a first list starts at the active entry, playing by itself with autoplay', async () => {
    const s = setup();
    s.player.setList(LIST, 1);
    await settle();
    expect([s.el().src, s.el().paused, s.player.state.playing]).toEqual(['https://songs.example/1.wav', false, true]);
    expect(s.changes()).toEqual([['t1', 1]]);
    s.player.toggle();
    expect([s.el().paused, s.player.state.playing]).toEqual([true, false]);
  });

  it('without autoplay the first entry waits for the play button', () => {
    const s = setup({ autoplay: false, loop: false });
    s.player.setList(LIST, 0);
    expect(s.el().paused).toBe(true);
    s.player.toggle();
    expect(s.el().paused).toBe(false);
  });

  it('previous and next go round the list, report the change and let the old sound go', async () => {
    const s = setup();
    s.player.setList(LIST, 0);
    s.player.previous();
    s.player.next();
    s.player.select(1);
    await settle();
    expect(s.changes()).toEqual([
      ['t0', 0],
      ['t2', 2],
      ['t0', 0],
      ['t1', 1],
    ]);
    expect(TestAudioElement.made.map((e) => [e.src, e.paused])).toEqual([
      ['', true],
      ['', true],
      ['', true],
      ['https://songs.example/1.wav', false],
    ]);
  });

  it('the speed button steps 1, 1.25, 1.5, 2, 0.75 and the next entry keeps it', () => {
    const s = setup();
    s.player.setList(LIST, 0);
    const speeds = [1, 2, 3, 4, 5].map(() => (s.player.cycleSpeed(), s.player.state.speed));
    expect(speeds).toEqual([1.25, 1.5, 2, 0.75, 1]);
    s.player.cycleSpeed();
    s.player.next();
    expect(s.el().playbackRate).toBe(1.25);
  });

  it.each([
    [
      true,
      [
        ['t0', 0],
        ['t1', 1],
        ['t2', 2],
        ['t0', 0],
      ],
      false,
    ],
    [
      false,
      [
        ['t0', 0],
        ['t1', 1],
        ['t2', 2],
      ],
      true,
    ],
  ])('with loop %s the list plays through; after its last entry it starts over or stops', async (loop, changes, pausedAtEnd) => {
    const s = setup({ autoplay: true, loop });
    s.player.setList(LIST, 0);
    for (let i = 0; i < 3; i++) {
      await settle();
      s.el().elapse(180);
    }
    await settle();
    expect(s.changes()).toEqual(changes);
    expect(s.reports.ended).toHaveBeenCalledTimes(1);
    expect(s.el().paused).toBe(pausedAtEnd);
  });

  it('reports the position and shows why an entry cannot play', async () => {
    const s = setup();
    s.player.setList(LIST, 0);
    await settle();
    s.el().elapse(12.5);
    expect(s.reports.timeUpdate).toHaveBeenLastCalledWith(12.5, 180);
    s.el().dispatchEvent(new Event('error'));
    expect([s.player.state.playing, s.player.state.error]).toEqual([false, 'the audio cannot be played']);
  });
});

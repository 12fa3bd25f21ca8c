/** The playlist player: one audio player at a time over the list, with play/pause, previous/next, speed and loop. */
import { markRaw, reactive } from 'vue';
import type { AudioPlayer, AudioPlayerPort } from '@/ports/audio-player';
import type { ScreenScope } from '@/common/screen-scope';

/** one entry of the list, in the form the player reads */
/** What the song player takes from the app: the phone's audio players. */
export interface SongPlayerDeps {
  platform: { audio: AudioPlayerPort };
}

export interface PlaylistEntry {
  title: string;
  /** album */
  epname: string;
  singer: string;
  /** cover picture address */
  image: string;
  fileUrl: string;
}

export interface SongPlayerReports {
  /** the current entry changed */
  change(entry: PlaylistEntry, index: number): void;
  /** the playlist button was pressed */
  openList(): void;
  /** the last entry has played to its end */
  ended(): void;
  /** the playing position, in seconds */
  timeUpdate(currentTime: number, duration: number): void;
}

/** the speeds the speed button steps through */
export const PLAYBACK_SPEEDS = [1, 1.25, 1.5, 2, 0.75] as const;

/** The player's sound ends with its scope. */
export function createSongPlayer(
  audio: AudioPlayerPort,
  scope: ScreenScope,
  reports: SongPlayerReports,
  options: { autoplay: boolean; loop: boolean },
) {
  const state = reactive({
    list: [] as PlaylistEntry[],
    index: 0,
    playing: false,
    currentTime: 0,
    duration: 0,
    speed: 1 as number,
    loop: options.loop,
    /** the last failure to play the current entry, shown under the title */
    error: '',
  });
  let player: AudioPlayer | null = null;
  scope.onClose(() => {
    player?.destroy();
    player = null;
  });

  const current = () => state.list[state.index];

  function load(index: number, play: boolean) {
    const entry = state.list[index];
    if (!entry) return;
    player?.destroy();
    state.index = index;
    state.currentTime = 0;
    state.duration = 0;
    state.playing = false;
    state.error = '';
    const p = audio.create({ src: entry.fileUrl, autoplay: play });
    p.playbackRate = state.speed;
    p.on('play', () => player === p && (state.playing = true));
    p.on('pause', () => player === p && (state.playing = false));
    p.on('timeupdate', ({ currentTime, duration }) => {
      if (player !== p) return;
      state.currentTime = currentTime;
      state.duration = Number.isFinite(duration) ? duration : 0;
      reports.timeUpdate(currentTime, state.duration);
    });
    p.on('ended', () => player === p && finished());
    p.on('error', ({ errMsg }) => {
      if (player !== p) return;
      state.playing = false;
      state.error = errMsg;
    });
    player = markRaw(p);
    reports.change(entry, index);
  }

  function finished() {
    state.playing = false;
    if (state.index < state.list.length - 1) {
      load(state.index + 1, true);
      return;
    }
    reports.ended();
    if (state.loop) load(0, true);
  }

  /** steps by `delta` entries, round the list */
  function step(delta: number) {
    const n = state.list.length;
    if (!n) return;
    load((((state.index + delta) % n) + n) % n, true);
  }

  return {
    state,
    current,
    /** the list given to the player; a first list starts at `activeIndex` (playing with autoplay) */
    setList(list: PlaylistEntry[], activeIndex: number) {
      const first = !state.list.length;
      state.list = list;
      if (!list.length) {
        player?.destroy();
        player = null;
        state.playing = false;
        return;
      }
      if (first || !player) load(Math.min(Math.max(0, activeIndex), list.length - 1), options.autoplay);
    },
    /** the active index set from outside */
    select(index: number) {
      if (index !== state.index && state.list[index]) load(index, true);
    },
    toggle() {
      if (!player) return;
      if (state.playing) player.pause();
      else player.play();
    },
    previous: () => step(-1),
    next: () => step(1),
    seek(seconds: number) {
      player?.seek(seconds);
    },
    cycleSpeed() {
      const i = PLAYBACK_SPEEDS.indexOf(state.speed as (typeof PLAYBACK_SPEEDS)[number]);
      state.speed = PLAYBACK_SPEEDS[(i + 1) % PLAYBACK_SPEEDS.length] ?? 1;
      if (player) player.playbackRate = state.speed;
    },
    toggleLoop() {
      state.loop = !state.loop;
    },
    openList: () => reports.openList(),
  };
}

export type SongPlayer = ReturnType<typeof createSongPlayer>;

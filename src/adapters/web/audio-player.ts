import type { AudioPlayer, AudioPlayerEvents, AudioPlayerOptions, AudioPlayerPort } from '@/ports/audio-player';
import { errorText } from '@/base/error-text';

/** the slice of an HTML audio element that a player uses */
export type AudioElement = Pick<
  HTMLAudioElement,
  | 'src'
  | 'autoplay'
  | 'loop'
  | 'paused'
  | 'currentTime'
  | 'duration'
  | 'playbackRate'
  | 'play'
  | 'pause'
  | 'load'
  | 'addEventListener'
  | 'removeAttribute'
  | 'error'
>;

const MEDIA_ERRORS: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error while loading the audio',
  3: 'the audio cannot be decoded',
  4: 'the audio address or format is not supported',
};

/** Players over HTML audio elements: the browser and the phone's web view both play remote audio themselves. */
export function createWebAudioPlayers(makeElement: () => AudioElement = () => new Audio()): AudioPlayerPort {
  return {
    create(options: AudioPlayerOptions): AudioPlayer {
      const el = makeElement();
      let destroyed = false;
      el.loop = !!options.loop;
      el.autoplay = !!options.autoplay;
      const listeners: { [K in keyof AudioPlayerEvents]: ((value: AudioPlayerEvents[K]) => void)[] } = {
        play: [],
        pause: [],
        ended: [],
        timeupdate: [],
        error: [],
      };
      const emit = <K extends keyof AudioPlayerEvents>(event: K, value: AudioPlayerEvents[K]) => {
        if (!destroyed) for (const fn of listeners[event]) fn(value);
      };
      const fail = (errMsg: string) => emit('error', { errMsg });
      el.addEventListener('play', () => emit('play', undefined));
      el.addEventListener('pause', () => emit('pause', undefined));
      el.addEventListener('ended', () => emit('ended', undefined));
      el.addEventListener('timeupdate', () => emit('timeupdate', { currentTime: el.currentTime, duration: el.duration }));
      el.addEventListener('error', () => fail(MEDIA_ERRORS[el.error?.code ?? 0] ?? 'the audio cannot be played'));
      el.src = options.src;
      // the browser may refuse to start without a touch first; that comes back as a failed play()
      const play = () => {
        if (destroyed) return;
        el.play()?.catch?.((err: unknown) => fail(`playback refused: ${errorText(err)}`));
      };
      return {
        get src() {
          return el.src;
        },
        get paused() {
          return el.paused;
        },
        get currentTime() {
          return el.currentTime;
        },
        get duration() {
          return el.duration;
        },
        get loop() {
          return el.loop;
        },
        set loop(value) {
          el.loop = value;
        },
        get playbackRate() {
          return el.playbackRate;
        },
        set playbackRate(value) {
          el.playbackRate = value;
        },
        play,
        pause: () => el.pause(),
        seek(seconds) {
          el.currentTime = Math.max(0, seconds);
        },
        on(event, listener) {
          listeners[event].push(listener);
        },
        destroy() {
          if (destroyed) return;
          el.pause();
          destroyed = true;
          el.removeAttribute('src');
          el.load();
        },
      };
    },
  };
}

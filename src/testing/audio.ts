import type { AudioElement } from '@/adapters/web/audio-player';

/**
 * An audio element without a sound card, for Node: it plays once told to (or by itself with
 * autoplay), moves its position when `elapse` is called and ends at `duration`.
 */
export class TestAudioElement extends EventTarget implements AudioElement {
  static made: TestAudioElement[] = [];
  autoplay = false;
  loop = false;
  paused = true;
  currentTime = 0;
  duration = 180;
  playbackRate = 1;
  error: MediaError | null = null;
  private source = '';

  constructor() {
    super();
    TestAudioElement.made.push(this);
  }
  get src() {
    return this.source;
  }
  set src(value: string) {
    this.source = value;
    this.currentTime = 0;
    // as in a browser, autoplay starts once the element has loaded, not during the assignment
    if (value && this.autoplay) queueMicrotask(() => void this.play());
  }
  play() {
    if (this.paused && this.source) {
      this.paused = false;
      this.dispatchEvent(new Event('play'));
    }
    return Promise.resolve();
  }
  pause() {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.source = '';
  }
  /** plays on for `seconds` of sound */
  elapse(seconds: number) {
    if (this.paused) return;
    this.currentTime = Math.min(this.duration, this.currentTime + seconds * this.playbackRate);
    this.dispatchEvent(new Event('timeupdate'));
    if (this.currentTime < this.duration) return;
    if (this.loop) {
      this.currentTime = 0;
      return;
    }
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

/** Audio players for remote addresses: one sound at a time per player. */

export interface AudioPlayerOptions {
  src: string;
  /** starts playing by itself as soon as it can */
  autoplay?: boolean;
  loop?: boolean;
}

export interface AudioPlayerEvents {
  play: void;
  pause: void;
  ended: void;
  /** the position moved: seconds played and the length in seconds (NaN while unknown) */
  timeupdate: { currentTime: number; duration: number };
  error: { errMsg: string };
}

export interface AudioPlayer {
  readonly src: string;
  readonly paused: boolean;
  /** seconds */
  readonly currentTime: number;
  readonly duration: number;
  loop: boolean;
  /** 1 is normal speed */
  playbackRate: number;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  on<K extends keyof AudioPlayerEvents>(event: K, listener: (value: AudioPlayerEvents[K]) => void): void;
  /** stops the sound and lets the player go; it plays no more */
  destroy(): void;
}

export interface AudioPlayerPort {
  create(options: AudioPlayerOptions): AudioPlayer;
}

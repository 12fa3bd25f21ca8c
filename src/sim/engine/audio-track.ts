/** The engine's streaming player: raw 16-bit PCM written chunk by chunk, played in order. */
import { createLogger } from '@/base/log';
import type { XFModule } from '@/ports/xf-module';
import { ACK_DELAY_MS, ENGINE_ERRORS, type EngineCore, type OperationPlan } from './call';
import { SAMPLE_RATE } from './voice';

const log = createLogger('sim-audio');

/** Where the sound goes: Web Audio in the browser, nowhere in Node. */
export interface AudioSink {
  /** plays the samples right after what was given before */
  play(samples: Float32Array): void;
  /** silences everything given so far at once */
  stop(): void;
}

export const silentSink: AudioSink = { play() {}, stop() {} };

/** Web Audio when the browser has it, else silence (Node and happy-dom have no AudioContext). */
export function defaultSink(): AudioSink {
  const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  return Ctx ? webAudioSink(Ctx) : silentSink;
}

/** Small lead so that the first chunk is not clipped while the context wakes up. */
const START_LEAD_S = 0.05;

function webAudioSink(Ctx: typeof AudioContext): AudioSink {
  let ctx: AudioContext | undefined;
  let nextAt = 0;
  const sources = new Set<AudioBufferSourceNode>();
  return {
    play(samples) {
      try {
        ctx ??= new Ctx();
        if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
        const buffer = ctx.createBuffer(1, samples.length, SAMPLE_RATE);
        buffer.getChannelData(0).set(samples);
        const source = ctx.createBufferSource();
        source.buffer = buffer;
        source.connect(ctx.destination);
        const at = Math.max(ctx.currentTime + START_LEAD_S, nextAt);
        source.start(at);
        nextAt = at + buffer.duration;
        sources.add(source);
        source.onended = () => sources.delete(source);
      } catch (err) {
        log.warn('web audio refused a chunk', err);
      }
    },
    stop() {
      for (const s of sources) {
        try {
          s.stop();
        } catch {
          // already stopped
        }
      }
      sources.clear();
      nextAt = 0;
    },
  };
}

export type TrackState = 'idle' | 'playing' | 'stopped' | 'ended';

export interface AudioTrackStatus {
  state: TrackState;
  /** sound is coming out right now */
  sounding: boolean;
  /** bytes written since the track was created */
  writtenBytes: number;
  /** bytes that have played out */
  playedBytes: number;
}

export interface AudioTrack {
  init(): void;
  play(): void;
  write(audio: Uint8Array): void;
  stop(): void;
  end(): void;
  status(): AudioTrackStatus;
}

/**
 * Writes made while the track is not playing wait for `play`; the track keeps its own clock on the
 * global timers so that tests see the same timing as the browser.
 */
export function createAudioTrack(sink: AudioSink, onChange: () => void = () => {}): AudioTrack {
  let state: TrackState = 'idle';
  let carry: number | undefined; // a chunk may end in the middle of a sample
  let waiting: Float32Array[] = [];
  const queue: Float32Array[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writtenBytes = 0;
  let playedBytes = 0;

  const toSamples = (audio: Uint8Array): Float32Array => {
    let bytes = audio;
    if (carry !== undefined) {
      bytes = new Uint8Array(audio.length + 1);
      bytes[0] = carry;
      bytes.set(audio, 1);
      carry = undefined;
    }
    if (bytes.length % 2 === 1) {
      carry = bytes[bytes.length - 1];
      bytes = bytes.subarray(0, bytes.length - 1);
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const out = new Float32Array(bytes.length / 2);
    for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true) / 32768;
    return out;
  };

  const next = () => {
    timer = undefined;
    const samples = queue.shift();
    if (!samples) {
      onChange();
      return;
    }
    timer = setTimeout(
      () => {
        playedBytes += samples.length * 2;
        next();
      },
      (samples.length / SAMPLE_RATE) * 1000,
    );
  };

  const sound = (samples: Float32Array) => {
    if (!samples.length) return;
    sink.play(samples);
    queue.push(samples);
    if (!timer) {
      next();
      onChange();
    }
  };

  const silence = () => {
    sink.stop();
    queue.length = 0;
    waiting = [];
    carry = undefined;
    if (timer) clearTimeout(timer);
    timer = undefined;
  };

  return {
    init() {
      if (state === 'playing') silence();
      state = 'idle';
      onChange();
    },
    play() {
      if (state !== 'playing') {
        state = 'playing';
        const held = waiting;
        waiting = [];
        held.forEach(sound);
      }
      onChange();
    },
    write(audio) {
      writtenBytes += audio.length;
      const samples = toSamples(audio);
      if (state === 'playing') sound(samples);
      else waiting.push(samples);
    },
    stop() {
      silence();
      state = 'stopped';
      onChange();
    },
    end() {
      silence();
      state = 'ended';
      onChange();
    },
    status: () => ({ state, sounding: timer !== undefined, writtenBytes, playedBytes }),
  };
}

type TrackOperation = 'initAudioTrack' | 'playAudioTrack' | 'writeAudioTrack' | 'stopAudioTrack' | 'endAudioTrack';

/** The engine's audio-track operations over one track. */
export function createTrackOperations(core: EngineCore, track: AudioTrack): Pick<XFModule, TrackOperation> {
  // each acts on the track and acknowledges; two check their argument first
  const acting = <K extends TrackOperation>(name: K, act: OperationPlan<K>['run'], check?: OperationPlan<K>['check']) =>
    core.operation(name, {
      answerMs: ACK_DELAY_MS,
      check,
      run(...args) {
        act(...args);
        const cb = args.at(-1);
        core.ack(typeof cb === 'function' ? cb : undefined);
      },
    });
  return {
    initAudioTrack: acting(
      'initAudioTrack',
      () => track.init(),
      (opts) => (opts?.type === 1 ? undefined : { code: ENGINE_ERRORS.badParameter, msg: 'unknown track type' }),
    ),
    playAudioTrack: acting('playAudioTrack', () => track.play()),
    writeAudioTrack: acting(
      'writeAudioTrack',
      (data) => track.write(data.audio),
      (data) => (data?.audio instanceof Uint8Array ? undefined : { code: ENGINE_ERRORS.badParameter, msg: 'audio must be raw bytes' }),
    ),
    stopAudioTrack: acting('stopAudioTrack', () => track.stop()),
    endAudioTrack: acting('endAudioTrack', () => track.end()),
  };
}

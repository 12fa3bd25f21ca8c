/**
 * What every operation of the simulated engine goes through: the call log, the failure the lab has
 * armed, the engine's own checks of the arguments; and the ways answers are delivered.
 */
import { createLogger } from '@/base/log';
import type { XFCallback, XFModule, XFResult } from '@/ports/xf-module';

const log = createLogger('sim-engine');

/** Acknowledgement of stop, audio-track and set-up calls. */
export const ACK_DELAY_MS = 0;

/** Error codes of the simulated engine's own checks. */
export const ENGINE_ERRORS = {
  badParameter: 10106,
  badCredentials: 11200,
  emptyText: 10109,
  unknownLanguage: 10105,
  unknownVoice: 10107,
} as const;

export type EngineOperation = keyof XFModule;

export interface EngineFailure {
  code: number;
  msg: string;
  /** calls to let through before the failures begin; 0 when not given */
  skip?: number;
  /** how many calls fail; 1 when not given, Infinity until cleared */
  times?: number;
  /** dictation and transcription: the call starts well and fails after its next recognised word */
  midway?: boolean;
}

export interface EngineCall {
  operation: EngineOperation;
  /** the arguments as passed, with sound bytes shown as their length */
  args: unknown[];
}

/** The answer a call gets instead of its work. */
export interface Refusal {
  code: number;
  msg: string;
}

type Args<K extends EngineOperation> = Parameters<XFModule[K]>;

export interface OperationPlan<K extends EngineOperation> {
  /** how long a refused call waits for its answer */
  answerMs: number;
  /** data that a refusal carries (dictation answers with data even when it fails) */
  refusalData?(): unknown;
  /** the engine's own checks of the arguments */
  check?(...args: Args<K>): Refusal | undefined;
  run(...args: Args<K>): void;
}

export interface EngineCore {
  /** something the lab panel shows has changed */
  changed(): void;
  deliver<D>(cb: XFCallback<D> | undefined, res: XFResult<D>): void;
  later<D>(cb: XFCallback<D> | undefined, res: XFResult<D>, ms: number): void;
  ack(cb: XFCallback | undefined): void;
  /** one of the engine's operations, behind the call log, the armed failure and `check` */
  operation<K extends EngineOperation>(name: K, plan: OperationPlan<K>): XFModule[K];
  /**
   * The failure that strikes a call of `name` already running, used up as it strikes: a midway one,
   * or with `any` (a call that runs on and on, as transcription does) whatever failure is armed.
   */
  strikeRunning(name: EngineOperation, any?: boolean): Refusal | undefined;
  lab: {
    fail(operation: EngineOperation, failure: EngineFailure | null): void;
    /** a slow engine: every answer but the acknowledgements comes `ms` later; without `ms` reads it; false for a bad value */
    latency(ms?: number): number | false;
    calls(): EngineCall[];
    clearCalls(): void;
    subscribe(listener: () => void): () => void;
  };
}

function jsonSafe(value: unknown): unknown {
  if (value instanceof Uint8Array) return { byteLength: value.byteLength };
  if (Array.isArray(value)) return value.map(jsonSafe);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, jsonSafe(v)]));
  }
  return value;
}

/** `redact` takes out of the call log what it must not show (the credentials). */
export function createEngineCore(redact: (operation: EngineOperation, args: unknown[]) => unknown[]): EngineCore {
  const listeners = new Set<() => void>();
  const calls: EngineCall[] = [];
  const failures = new Map<EngineOperation, Required<EngineFailure>>();
  let latencyMs = 0;

  const changed = () => {
    for (const l of [...listeners]) {
      try {
        l();
      } catch (err) {
        log.warn('lab listener failed', err);
      }
    }
  };

  const deliver = <D>(cb: XFCallback<D> | undefined, res: XFResult<D>) => {
    if (!cb) return;
    try {
      cb(res);
    } catch (err) {
      log.error('a callback of the app failed', err);
    }
  };
  const later = <D>(cb: XFCallback<D> | undefined, res: XFResult<D>, ms: number) => {
    setTimeout(() => deliver(cb, res), ms + latencyMs);
  };

  /** The failure armed for this call, if any; a midway failure lets the call start. */
  const armedFailure = (name: EngineOperation): Refusal | undefined => {
    const f = failures.get(name);
    if (!f || f.midway) return undefined;
    if (f.skip > 0) {
      f.skip--;
      return undefined;
    }
    if (--f.times <= 0) failures.delete(name);
    return { code: f.code, msg: f.msg };
  };

  return {
    changed,
    deliver,
    later,
    ack: (cb) => void setTimeout(() => deliver(cb, { code: 0, msg: 'success' }), ACK_DELAY_MS),

    operation<K extends EngineOperation>(name: K, plan: OperationPlan<K>): XFModule[K] {
      const call = (...args: Args<K>) => {
        const last = args.at(-1);
        const cb = typeof last === 'function' ? (last as XFCallback) : undefined;
        const given = cb ? args.slice(0, -1) : [...args];
        calls.push({ operation: name, args: redact(name, given.map(jsonSafe)) });
        changed();
        const refusal = armedFailure(name) ?? plan.check?.(...args);
        if (refusal) {
          const data = plan.refusalData?.();
          later(cb, data === undefined ? refusal : { ...refusal, data }, plan.answerMs);
          return;
        }
        plan.run(...args);
      };
      return call as unknown as XFModule[K];
    },

    strikeRunning(name, any = false) {
      const f = failures.get(name);
      if (!f || !(f.midway || any)) return undefined;
      if (--f.times <= 0) failures.delete(name);
      return { code: f.code, msg: f.msg };
    },

    lab: {
      fail(operation, f) {
        if (!f) failures.delete(operation);
        else failures.set(operation, { code: f.code, msg: f.msg, skip: f.skip ?? 0, times: f.times ?? 1, midway: !!f.midway });
        changed();
      },
      latency(ms) {
        if (ms === undefined) return latencyMs;
        if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return false;
        latencyMs = ms;
        changed();
        return latencyMs;
      },
      calls: () => calls.map((c) => ({ operation: c.operation, args: [...c.args] })),
      clearCalls() {
        calls.length = 0;
        changed();
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}

/** Answers that come in pieces (sound chunks, chat replies) and a stop that ends them all. */
export interface Streams {
  /** sends the first piece after `firstMs`, then one each `intervalMs`; status 0 first, 1 between, 2 last */
  start<T>(pieces: T[], firstMs: number, intervalMs: number, send: (piece: T, status: number) => void): void;
  stopAll(): void;
}

export function createStreams(): Streams {
  const running = new Set<{ timer?: ReturnType<typeof setTimeout> }>();
  return {
    start(pieces, firstMs, intervalMs, send) {
      const stream: { timer?: ReturnType<typeof setTimeout> } = {};
      running.add(stream);
      const next = (k: number) => {
        const piece = pieces[k];
        if (piece === undefined) return void running.delete(stream);
        const last = k === pieces.length - 1;
        if (last) running.delete(stream);
        else stream.timer = setTimeout(() => next(k + 1), intervalMs);
        send(piece, last ? 2 : k === 0 ? 0 : 1);
      };
      stream.timer = setTimeout(() => next(0), firstMs);
    },
    stopAll() {
      for (const s of running) clearTimeout(s.timer);
      running.clear();
    },
  };
}

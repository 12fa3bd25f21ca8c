import mitt, { type Handler } from 'mitt';
import { createLogger } from './log';

const log = createLogger('bus');

type Listener = (...values: any[]) => void;

/** The app-wide event bus: a sender names an event and may add values; every current listener receives them. */
export interface EventBus {
  emit(event: string, ...values: unknown[]): void;
  on(event: string, listener: Listener): void;
  once(event: string, listener: Listener): void;
  off(event: string, listener?: Listener): void;
}

export function createEventBus(): EventBus {
  const emitter = mitt<Record<string, unknown[]>>();
  // once-listeners are wrapped; keep the wrapper so that off(original) removes it too
  const wrappers = new Map<Listener, Handler<unknown[]>>();
  const handlerOf = (listener: Listener): Handler<unknown[]> => {
    let h = wrappers.get(listener);
    if (!h) {
      h = (values) => listener(...values);
      wrappers.set(listener, h);
    }
    return h;
  };
  return {
    emit(event, ...values) {
      // a listener that fails must not keep the others from their delivery
      for (const h of [...(emitter.all.get(event) ?? [])]) {
        try {
          (h as Handler<unknown[]>)(values);
        } catch (err) {
          log.error(`listener of "${event}" failed`, err);
        }
      }
    },
    on(event, listener) {
      emitter.on(event, handlerOf(listener));
    },
    once(event, listener) {
      const wrapper: Listener = (...values) => {
        emitter.off(event, handlerOf(wrapper));
        wrappers.delete(wrapper);
        wrappers.delete(listener);
        listener(...values);
      };
      wrappers.set(listener, handlerOf(wrapper));
      emitter.on(event, handlerOf(wrapper));
    },
    off(event, listener) {
      if (!listener) {
        emitter.off(event);
        return;
      }
      const h = wrappers.get(listener);
      if (h) emitter.off(event, h);
    },
  };
}

import mitt, { type Handler } from 'mitt';
import type { ConnectInfo } from './storage-keys';
import { createLogger } from '../base/log';

const log = createLogger('bus');

/** Which link an earphone reply came over: classic on Android, classic on iOS, or BLE. */
export type ReplySource = 'BT' | 'BT_IOS' | 'BLE';

/** The app-wide events and the values each one carries. */
export interface AppEvents {
  /** the link came up or went down */
  connectInfo: [record: ConnectInfo];
  /** whether the Bluetooth permissions are granted */
  earphoneSetAuth: [granted: boolean];
  /** the connection manager looks for earphones (true again at every new run), or has stopped looking */
  earphoneSearching: [searching: boolean];
  /** the earphones are linked and identified */
  connectedEarphones: [];
  /** every earphone reply, unparsed, with the transport's result */
  BT_data_emit: [source: ReplySource, result: unknown];
  /** the connection dialog closed, and why */
  dialogClose: [reason: 'timer' | 'action' | 'mask'];
}

export type AppEvent = keyof AppEvents;
export type Listener<E extends AppEvent> = (...values: AppEvents[E]) => void;

/** The app-wide event bus: a sender names an event and its values; every current listener receives them. */
export interface EventBus {
  emit<E extends AppEvent>(event: E, ...values: AppEvents[E]): void;
  on<E extends AppEvent>(event: E, listener: Listener<E>): void;
  once<E extends AppEvent>(event: E, listener: Listener<E>): void;
  off<E extends AppEvent>(event: E, listener?: Listener<E>): void;
}

// inside, every event carries a list of values; the typed interface above is the only way in
type Values = unknown[];
type AnyListener = (...values: Values) => void;

export function createEventBus(): EventBus {
  const emitter = mitt<Record<AppEvent, Values>>();
  // each listener runs behind a wrapper that keeps a failing listener from stopping the others;
  // the wrapper is kept so that off(listener) finds it, for once-listeners too
  const wrappers = new Map<AnyListener, Handler<Values>>();
  const handlerOf = (event: AppEvent, listener: AnyListener): Handler<Values> => {
    let h = wrappers.get(listener);
    if (!h) {
      h = (values) => {
        try {
          listener(...values);
        } catch (err) {
          log.error(`listener of "${event}" failed`, err);
        }
      };
      wrappers.set(listener, h);
    }
    return h;
  };
  const bus = {
    emit(event: AppEvent, ...values: Values) {
      emitter.emit(event, values);
    },
    on(event: AppEvent, listener: AnyListener) {
      emitter.on(event, handlerOf(event, listener));
    },
    once(event: AppEvent, listener: AnyListener) {
      const wrapper: AnyListener = (...values) => {
        emitter.off(event, handlerOf(event, wrapper));
        wrappers.delete(wrapper);
        wrappers.delete(listener);
        listener(...values);
      };
      wrappers.set(listener, handlerOf(event, wrapper));
      emitter.on(event, handlerOf(event, wrapper));
    },
    off(event: AppEvent, listener?: AnyListener) {
      if (!listener) {
        emitter.off(event);
        return;
      }
      const h = wrappers.get(listener);
      if (h) emitter.off(event, h);
    },
  };
  return bus as EventBus;
}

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
  /** Android: the phone's Bluetooth is off (nothing can be found), or on again */
  bluetoothOff: [off: boolean];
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
  // the handlers that run each listener, per event, so that off(listener) takes away every one of
  // them, whether it was added with on or with once
  const handlers = new Map<AppEvent, Map<AnyListener, Set<Handler<Values>>>>();
  const add = (event: AppEvent, listener: AnyListener, handler: Handler<Values>) => {
    const ofEvent = handlers.get(event) ?? handlers.set(event, new Map()).get(event)!;
    const ofListener = ofEvent.get(listener) ?? ofEvent.set(listener, new Set()).get(listener)!;
    ofListener.add(handler);
    emitter.on(event, handler);
  };
  const remove = (event: AppEvent, listener: AnyListener, handler: Handler<Values>) => {
    handlers.get(event)?.get(listener)?.delete(handler);
    emitter.off(event, handler);
  };
  // a failing listener does not stop the others
  const run = (event: AppEvent, listener: AnyListener, values: Values) => {
    try {
      listener(...values);
    } catch (err) {
      log.error(`listener of "${event}" failed`, err);
    }
  };
  const bus = {
    emit(event: AppEvent, ...values: Values) {
      emitter.emit(event, values);
    },
    on(event: AppEvent, listener: AnyListener) {
      add(event, listener, (values) => run(event, listener, values));
    },
    once(event: AppEvent, listener: AnyListener) {
      const handler: Handler<Values> = (values) => {
        remove(event, listener, handler);
        run(event, listener, values);
      };
      add(event, listener, handler);
    },
    off(event: AppEvent, listener?: AnyListener) {
      if (!listener) {
        emitter.off(event);
        handlers.delete(event);
        return;
      }
      for (const handler of handlers.get(event)?.get(listener) ?? []) emitter.off(event, handler);
      handlers.get(event)?.delete(listener);
    },
  };
  return bus as EventBus;
}

/**
 * A screen's lifetime, given to its model by whoever opens the screen. Once the screen has closed,
 * what answers late shows nothing and starts nothing: its `$api` is quiet, its `$request` drops
 * every answer still out, its speech engine starts nothing and answers no more, its `$tool` asks
 * nothing and finds the engine not ready, its timers are cleared and what it listens to is let go.
 */
import type { Api } from '@/ports/ui';
import type { XFCallback, XFModule } from '@/ports/xf-module';
import type { Tool } from '@/js/base/tool';
import type { RequestClient } from './request';

export interface ScreenScope {
  /** true from the screen's opening until it closes */
  isOpen(): boolean;
  /** runs `fn` after `ms`, unless the screen closes (or the call it returns cancels it) first */
  later(fn: () => void, ms: number): () => void;
  /** `stop` runs once, when the screen closes: a listener let go, a dictation or a sound ended */
  onClose(stop: () => void): void;
}

/** What a screen's services may hold that the scope quiets. */
interface ScreenServices {
  $api?: Api;
  $request?: RequestClient;
  $tool?: Tool;
  platform?: { XFModule?: XFModule };
}

export interface OpenedScreen<T> {
  /** the services the screen's model works with: `ctx` with a quiet `$api`, `$request`, `$tool` and engine once closed */
  ctx: T;
  scope: ScreenScope;
  /** the screen closes: from now on nothing of it shows */
  close(): void;
}

/** A `$api` that shows nothing once closed; a loading indicator the screen left up goes with it. */
function quietApi(api: Api, isOpen: () => boolean) {
  let loadingUp = false;
  const quiet: Api = {
    msg: (...args: Parameters<Api['msg']>) => void (isOpen() && api.msg(...args)),
    alert: (...args: Parameters<Api['alert']>) => (isOpen() ? api.alert(...args) : Promise.resolve()),
    confirm: (...args: Parameters<Api['confirm']>) => (isOpen() ? api.confirm(...args) : Promise.resolve(false)),
    actionSheet: (...args: Parameters<Api['actionSheet']>) => (isOpen() ? api.actionSheet(...args) : Promise.resolve(-1)),
    previewImage: (...args: Parameters<Api['previewImage']>) => void (isOpen() && api.previewImage(...args)),
    showLoading(...args: Parameters<Api['showLoading']>) {
      if (!isOpen()) return;
      loadingUp = true;
      api.showLoading(...args);
    },
    hideLoading() {
      if (!isOpen()) return;
      loadingUp = false;
      api.hideLoading();
    },
  };
  const close = () => {
    if (loadingUp) api.hideLoading();
    loadingUp = false;
  };
  return { quiet, close };
}

/**
 * What each call of the engine does once the screen has closed. `sent` goes through and answers as
 * ever: what ends a dictation, a sound or a chat (the close's own calls among them), and a text
 * translation, whose answer a screen records though it shows it no more. `dropped` is not sent once
 * closed, and what it answers after the close reaches nothing.
 */
const AFTER_CLOSE: Record<keyof XFModule, 'sent' | 'dropped'> = {
  init: 'dropped',
  initRtasr: 'dropped',
  asr: 'dropped',
  stopAsr: 'sent',
  its: 'sent',
  tts: 'dropped',
  stopTts: 'sent',
  initAudioTrack: 'dropped',
  playAudioTrack: 'dropped',
  writeAudioTrack: 'dropped',
  stopAudioTrack: 'sent',
  endAudioTrack: 'sent',
  rtasr: 'dropped',
  stopRtasr: 'sent',
  initChat: 'dropped',
  chat: 'dropped',
  stopChat: 'sent',
};

/** The engine as a screen sees it; `engine` is read at each call, so a change of the app's own is seen. */
function quietEngine(engine: () => XFModule, isOpen: () => boolean): XFModule {
  const send = (op: keyof XFModule, args: unknown[]) => (engine()[op] as (...a: unknown[]) => void).apply(engine(), args);
  const quiet: Partial<Record<keyof XFModule, (...args: unknown[]) => void>> = {};
  for (const op of Object.keys(AFTER_CLOSE) as (keyof XFModule)[]) {
    quiet[op] =
      AFTER_CLOSE[op] === 'sent'
        ? (...args) => send(op, args)
        : (...args) => {
            if (!isOpen()) return;
            // each operation takes its callback last
            const answer = args.at(-1);
            if (typeof answer === 'function') args[args.length - 1] = ((res) => void (isOpen() && answer(res))) satisfies XFCallback;
            send(op, args);
          };
  }
  return quiet as XFModule;
}

export function openScreen<T extends object>(services: T): OpenedScreen<T> {
  let open = true;
  const isOpen = () => open;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stops: (() => void)[] = [];
  const given: ScreenServices = services;
  // the app's own services stay reachable as they are, later changes of them included
  const ctx: ScreenServices = Object.create(services);
  if (given.$api) {
    const api = quietApi(given.$api, isOpen);
    ctx.$api = api.quiet;
    stops.push(api.close);
  }
  if (given.$request) {
    const screenRequest = given.$request.forScreen(ctx.$api);
    ctx.$request = screenRequest.client;
    stops.push(screenRequest.close);
  }
  if (given.$tool && ctx.$api) ctx.$tool = given.$tool.forScreen(ctx.$api, isOpen);
  const platform = given.platform;
  if (platform?.XFModule) {
    const screenPlatform: { XFModule?: XFModule } = Object.create(platform);
    screenPlatform.XFModule = quietEngine(() => platform.XFModule!, isOpen);
    ctx.platform = screenPlatform;
  }
  const scope: ScreenScope = {
    isOpen,
    later(fn, ms) {
      if (!open) return () => undefined;
      const id = setTimeout(() => {
        timers.delete(id);
        fn();
      }, ms);
      timers.add(id);
      return () => {
        clearTimeout(id);
        timers.delete(id);
      };
    },
    onClose(stop) {
      if (open) stops.push(stop);
      else stop();
    },
  };
  return {
    ctx: ctx as T,
    scope,
    close() {
      if (!open) return;
      open = false;
      for (const id of timers) clearTimeout(id);
      timers.clear();
      // the last taken first, as each part may rest on those made before it
      for (const stop of stops.splice(0).reverse()) stop();
    },
  };
}

/** A screen model's life events, each optional. */
export interface PageModel {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onUnload?(): void;
  /** the user leaves the screen; false keeps it open */
  onBeforeLeave?(): Promise<boolean> | boolean;
}

/**
 * Builds a screen's model within a scope of its own. Its `onUnload` closes the scope, then runs the
 * model's own close: a screen needs no code of its own to stay quiet once it has gone.
 */
export function openPage<D extends object, M extends object>(factory: (ctx: D, scope: ScreenScope) => M, services: D): M & { onUnload(): void } {
  const screen = openScreen(services);
  const model = factory(screen.ctx, screen.scope) as M & PageModel;
  const own = model.onUnload;
  let closed = false;
  return Object.assign(model, {
    onUnload() {
      if (closed) return;
      closed = true;
      screen.close();
      own?.call(model);
    },
  });
}

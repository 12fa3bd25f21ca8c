/*
 * Runs the scroll under fake timers against a plain object standing in for the element, whose
 * `scrollTop` setter records each write. The tests advance time frame by frame, then compare the
 * recorded moves and the final position with the end, which is `scrollHeight - clientHeight`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { useScrollToEnd } from './scroll-to-end';

const FRAME_MS = 16;

beforeEach(() => {
  vi.useFakeTimers();
  // The callback gets `performance.now()` because the scroll subtracts its own `performance.now()`
  // start time from it.
  vi.stubGlobal('requestAnimationFrame', (cb: (now: number) => void) => setTimeout(() => cb(performance.now()), FRAME_MS));
  vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  // Vue warns when `onBeforeUnmount` is registered outside a component, as happens here.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** a scroller whose moves are counted */
function scroller(scrollHeight: number, clientHeight = 500) {
  const moves: number[] = [];
  let top = 0;
  const el = {
    scrollHeight,
    clientHeight,
    get scrollTop() {
      return top;
    },
    set scrollTop(v: number) {
      top = v;
      moves.push(v);
    },
  };
  return { el, moves };
}

describe('scrolling to the end', () => {
  it('reaches the end in the time given, following text that grows meanwhile, without starting again', () => {
    const { el, moves } = scroller(1500);
    const scrolling = useScrollToEnd(ref(el as unknown as HTMLElement));
    scrolling.scrollToEnd(300);
    for (let t = 0; t < 300; t += 20) {
      // Joins the running scroll; a restart here would put off the arrival every 20 ms.
      scrolling.scrollToEnd(300);
      el.scrollHeight += 10;
      vi.advanceTimersByTime(20);
    }
    vi.advanceTimersByTime(100);
    // one move a frame, never back towards the start
    expect(moves.length).toBeLessThanOrEqual(Math.ceil(400 / FRAME_MS));
    expect(moves.every((top, i) => i === 0 || top >= moves[i - 1]!)).toBe(true);
    // 15 steps of 10 grow 1500 to 1650, so the end is 1150.
    expect(el.scrollTop).toBe(el.scrollHeight - el.clientHeight);
  });

  it('stops where it is when the user takes over', () => {
    const { el, moves } = scroller(3000);
    const scrolling = useScrollToEnd(ref(el as unknown as HTMLElement));
    scrolling.scrollToEnd(300);
    vi.advanceTimersByTime(100);
    scrolling.stop();
    const at = el.scrollTop;
    const count = moves.length;
    vi.advanceTimersByTime(500);
    expect([el.scrollTop, moves.length]).toEqual([at, count]);
    // Six frames fit in 100 ms; at 96 ms the easing has covered about 1714 of 2500.
    expect(at).toBeLessThan(2500);
  });
});

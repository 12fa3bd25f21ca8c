import { onBeforeUnmount, type Ref } from 'vue';

/**
 * Scrolls an element to its end over a given time. A request while one runs joins it: the running
 * scroll aims at the end as it is in each frame, so text that grows meanwhile is followed without
 * starting again, and the element is moved at most once a frame.
 */
export function useScrollToEnd(scroller: Ref<HTMLElement | null | undefined>) {
  let run: { from: number; startedAt: number; durationMs: number; frame: number } | undefined;

  function step(now: number): void {
    const el = scroller.value;
    if (!el || !run) return stop();
    const progress = run.durationMs > 0 ? Math.min(1, Math.max(0, now - run.startedAt) / run.durationMs) : 1;
    const end = el.scrollHeight - el.clientHeight;
    el.scrollTop = run.from + (end - run.from) * (1 - (1 - progress) ** 3);
    if (progress < 1) run.frame = requestAnimationFrame(step);
    else run = undefined;
  }

  function stop(): void {
    if (run) cancelAnimationFrame(run.frame);
    run = undefined;
  }

  onBeforeUnmount(stop);
  return {
    scrollToEnd(durationMs: number): void {
      const el = scroller.value;
      if (run || !el) return;
      run = { from: el.scrollTop, startedAt: performance.now(), durationMs, frame: requestAnimationFrame(step) };
    },
    /** the user takes over */
    stop,
  };
}

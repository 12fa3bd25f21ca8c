import { onBeforeUnmount, watch, type Ref } from 'vue';

/** Within this many pixels of its end a scroller counts as being at its end (rounding of fractional sizes). */
export const AT_END_SLACK_PX = 8;

/**
 * Keeps a scroller at its end while its content grows, as long as the user has left it there;
 * once they scroll back, it stays where they put it until they scroll to the end again.
 */
export function useFollowEnd(scroller: Ref<HTMLElement | undefined>, content: Ref<HTMLElement | undefined>): void {
  // only scrolling decides, so content that grows between two scroll events does not count as leaving the end
  let following = true;
  const onScroll = () => {
    const el = scroller.value;
    if (el) following = el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_SLACK_PX;
  };
  // called at most once a frame, after layout, whatever grew the content: a sentence, a larger text size
  const observer = new ResizeObserver(() => {
    const el = scroller.value;
    if (el && following) el.scrollTop = el.scrollHeight;
  });
  watch(
    [scroller, content],
    ([el, inner], _old, onCleanup) => {
      if (!el || !inner) return;
      el.addEventListener('scroll', onScroll, { passive: true });
      // the scroller too: a pane made smaller keeps showing its end
      observer.observe(el);
      observer.observe(inner);
      onCleanup(() => {
        el.removeEventListener('scroll', onScroll);
        observer.unobserve(el);
        observer.unobserve(inner);
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(() => observer.disconnect());
}

import type { ScreenScope } from '@/common/screen-scope';

/** A press held this long without moving is a long press. */
export const LONG_PRESS_MS = 600;
/** Moving the finger further than this is a scroll, not a press. */
export const PRESS_MOVE_TOLERANCE_PX = 10;

/** `later` runs a call after a delay and returns its cancel: the screen's own, so a press ends with it. */
export function createLongPress<T>(later: ScreenScope['later'], onLongPress: (payload: T) => void) {
  let cancelTimer: (() => void) | undefined;
  let x = 0;
  let y = 0;
  const cancel = () => {
    cancelTimer?.();
    cancelTimer = undefined;
  };
  return {
    down(point: { clientX: number; clientY: number }, payload: T) {
      cancel();
      x = point.clientX;
      y = point.clientY;
      cancelTimer = later(() => {
        cancelTimer = undefined;
        onLongPress(payload);
      }, LONG_PRESS_MS);
    },
    move(point: { clientX: number; clientY: number }) {
      if (Math.hypot(point.clientX - x, point.clientY - y) > PRESS_MOVE_TOLERANCE_PX) cancel();
    },
    up: cancel,
  };
}

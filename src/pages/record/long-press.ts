/** A press held this long without moving is a long press. */
export const LONG_PRESS_MS = 600;
/** Moving the finger further than this is a scroll, not a press. */
export const PRESS_MOVE_TOLERANCE_PX = 10;

export function createLongPress<T>(onLongPress: (payload: T) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let x = 0;
  let y = 0;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    down(point: { clientX: number; clientY: number }, payload: T) {
      cancel();
      x = point.clientX;
      y = point.clientY;
      timer = setTimeout(() => {
        timer = undefined;
        onLongPress(payload);
      }, LONG_PRESS_MS);
    },
    move(point: { clientX: number; clientY: number }) {
      if (Math.hypot(point.clientX - x, point.clientY - y) > PRESS_MOVE_TOLERANCE_PX) cancel();
    },
    up: cancel,
  };
}

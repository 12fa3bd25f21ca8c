/** Where the lab button rests: against the left or right screen edge, `y` its centre as a share of the screen's height. */
export interface LabButtonSpot {
  side: 'left' | 'right';
  y: number;
}

export const DEFAULT_LAB_BUTTON_SPOT: LabButtonSpot = { side: 'right', y: 0.84 };

/** Moving the finger further than this turns a press into a drag. */
export const DRAG_START_PX = 6;
/** Half the docked tab's height, plus a little air, keeps it whole on the screen. */
const EDGE_MARGIN_PX = 32;

/** The edge nearest to where the button was let go, at that height, kept inside the screen. */
export function dockAt(point: { x: number; y: number }, screen: { width: number; height: number }): LabButtonSpot {
  const side = point.x < screen.width / 2 ? 'left' : 'right';
  const y = Math.min(Math.max(point.y, EDGE_MARGIN_PX), screen.height - EDGE_MARGIN_PX);
  return { side, y: y / screen.height };
}

/** A saved spot, or the default one when the saved value is missing or damaged. */
export function restingSpot(saved: unknown): LabButtonSpot {
  const s = saved as Partial<LabButtonSpot> | null | undefined;
  const ok = !!s && (s.side === 'left' || s.side === 'right') && typeof s.y === 'number' && s.y >= 0 && s.y <= 1;
  return ok ? { side: s.side!, y: s.y! } : { ...DEFAULT_LAB_BUTTON_SPOT };
}

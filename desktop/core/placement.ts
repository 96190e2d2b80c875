// Where the popover drops down under the mark, and how large the Studio opens on a screen.
import type { Rect } from './port.js';

export const POPOVER_W = 404;
export const POPOVER_START_H = 280;
const POPOVER_MIN_H = 120;
const POPOVER_MAX_H = 420;
const EDGE_GAP = 8;
const BELOW_MARK = 4;

const STUDIO = { width: 1320, height: 880, widthMargin: 48, heightMargin: 24, minWidth: 980, minHeight: 600 } as const;

/**
 * For a 24 by 24 mark at x 1376, y 0 on a 1440 by 900 area, centring gives 1376 + 12 - 202 = 1186.
 * The right limit is 1440 - 404 - 8 = 1028, so the popover sits at x 1028, y 28.
 */
export function popoverBounds(mark: Rect, area: Rect, height: number): Rect {
  const centred = Math.round(mark.x + mark.width / 2 - POPOVER_W / 2);
  const left = area.x + EDGE_GAP;
  const right = area.x + area.width - POPOVER_W - EDGE_GAP;
  // The left limit is applied last, so it wins when the area is too narrow for both gaps.
  const x = Math.max(left, Math.min(right, centred));
  // A mark with no height gives no usable bottom edge, so the top of the area is used.
  const y = mark.height > 0 ? mark.y + mark.height + BELOW_MARK : area.y + BELOW_MARK;
  return { x, y, width: POPOVER_W, height: Math.min(POPOVER_MAX_H, Math.max(POPOVER_MIN_H, height)) };
}

// Anything that is not a positive number asks for nothing.
export function fitHeightOf(value: unknown): number {
  // No conversion is done: the string '300' gives 0, as do NaN and Infinity.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export interface StudioBounds {
  bounds: Rect;
  /**
   * Never larger than the opening size, even on a small screen.
   */
  minSize: { width: number; height: number };
}

/**
 * A 1440 by 900 area gives 1320 by 876, since 900 - 24 is below 880, placed at x 60, y 12.
 */
export function studioBounds(area: Rect): StudioBounds {
  const width = Math.min(STUDIO.width, area.width - STUDIO.widthMargin);
  const height = Math.min(STUDIO.height, area.height - STUDIO.heightMargin);
  return {
    bounds: {
      x: area.x + Math.round((area.width - width) / 2),
      y: area.y + Math.round((area.height - height) / 2),
      width,
      height,
    },
    minSize: { width: Math.min(STUDIO.minWidth, width), height: Math.min(STUDIO.minHeight, height) },
  };
}

/*
 * Checks the pure geometry that turns a menu-bar mark and a work area into window rectangles, with
 * no window involved. The popover is centred under the mark and then held inside the work area;
 * the Studio is centred in the work area and shrinks with it.
 */
import { describe, expect, it } from 'vitest';
import { fitHeightOf, popoverBounds, studioBounds } from '../../desktop/core/placement.js';

const AREA = { x: 0, y: 25, width: 1512, height: 920 };

describe('popover placement', () => {
  // The popover is 404 wide, so a mark centred at 712 gives x = 712 - 202 = 510, and y is 4 below
  // the mark's bottom. Near the right edge x stops at 1512 - 8 - 404 = 1100.
  it.each([
    ['centred under a mark in the middle', { x: 700, y: 0, width: 24, height: 24 }, { x: 510, y: 28 }],
    ['8 from the right edge for a mark near it', { x: 1490, y: 0, width: 22, height: 24 }, { x: 1100, y: 28 }],
    ['8 from the left edge for a mark near it', { x: 10, y: 0, width: 22, height: 24 }, { x: 8, y: 28 }],
    ['4 below the work area top when the mark has no height', { x: 700, y: 0, width: 24, height: 0 }, { x: 510, y: 29 }],
  ])('%s', (_name, mark, at) => {
    expect(popoverBounds(mark, AREA, 280)).toEqual({ ...at, width: 404, height: 280 });
  });

  it('keeps to a second display on the left', () => {
    const left = { x: -1920, y: 0, width: 1920, height: 1050 };
    // Centring would give -18 - 202 = -220, past the display's right edge at 0, so x is held at 0
    // - 8 - 404 = -412.
    expect(popoverBounds({ x: -30, y: 0, width: 24, height: 24 }, left, 280).x).toBe(-412);
  });

  // Heights are held between 120 and 420.
  it.each([
    [600, 420],
    [50, 120],
    [300, 300],
  ])('fits a height of %i as %i', (asked, got) => {
    expect(popoverBounds({ x: 700, y: 0, width: 24, height: 24 }, AREA, asked).height).toBe(got);
  });

  // 0 stands for no usable height, whether the value is negative, not a number or of the wrong
  // type.
  it.each([
    [0, 0],
    [-5, 0],
    ['300', 0],
    [Number.NaN, 0],
    [null, 0],
    [212, 212],
  ])('reads a fit height of %j as %j', (value, expected) => {
    expect(fitHeightOf(value)).toBe(expected);
  });
});

describe('Studio bounds', () => {
  it('is 1,320 × 880 centred on a large screen', () => {
    // x = (2560 - 1320) / 2 = 620 and y = 25 + (1390 - 880) / 2 = 280.
    expect(studioBounds({ x: 0, y: 25, width: 2560, height: 1390 })).toEqual({
      bounds: { x: 620, y: 280, width: 1320, height: 880 },
      minSize: { width: 980, height: 600 },
    });
  });

  it('is the work area less 48 by 24, centred, on a small screen', () => {
    expect(studioBounds({ x: 0, y: 25, width: 1280, height: 775 })).toEqual({
      bounds: { x: 24, y: 37, width: 1232, height: 751 },
      minSize: { width: 980, height: 600 },
    });
  });

  it('lowers the minimum size on a screen smaller than it', () => {
    // 1000 - 48 = 952 and 601 - 24 = 577 both fall below 980 × 600, so the minimum drops to the
    // window's own size.
    expect(studioBounds({ x: 100, y: 0, width: 1000, height: 601 })).toEqual({
      bounds: { x: 124, y: 12, width: 952, height: 577 },
      minSize: { width: 952, height: 577 },
    });
  });
});

/*
 * Checks the PNG encoder and decoder against each other, then checks that the image files in the
 * assets folder hold the same pixels the drawing script produces now. A change to the drawing code
 * therefore needs the files written again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawImages } from '../../desktop/tools/draw-images.js';
import { crc32, decodePng, encodePng } from '../../desktop/tools/png.js';

const ASSETS = path.resolve(import.meta.dirname, '..', '..', 'desktop', 'assets');

describe('the PNG encoder', () => {
  it('computes the standard CRC', () => {
    // An IEND chunk carries no data, so its CRC covers just these four type bytes and is the same
    // in every PNG.
    expect(crc32(Buffer.from('IEND', 'latin1'))).toBe(0xae426082);
  });

  it('writes pixels that read back the same', () => {
    // 24 bytes, four per pixel, that wrap at 256: byte 7 is 259 % 256 = 3.
    const pixels = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);
    expect(decodePng(encodePng({ width: 3, height: 2, pixels }))).toEqual({ width: 3, height: 2, pixels });
  });
});

describe('the committed images', () => {
  const drawn = drawImages();

  it.each([
    ['trayTemplate.png', 18],
    ['trayTemplate@2x.png', 36],
    ['icon.png', 512],
  ])('%s is what the script draws, %i pixels square', (name, size) => {
    const committed = decodePng(fs.readFileSync(path.join(ASSETS, name)));
    expect(committed).toMatchObject({ width: size, height: size });
    // Compares decoded pixels rather than file bytes, so a different compression of the same
    // picture still passes.
    expect(Buffer.from(committed.pixels).equals(Buffer.from(decodePng(drawn[name]!).pixels))).toBe(true);
  });

  it('keeps the menu-bar mark a template: black, shaped only by its alpha', () => {
    const { pixels } = decodePng(drawn['trayTemplate@2x.png']!);
    const colours = new Set<number>();
    // Bytes are never negative, so a sum of 0 means red, green and blue are all 0; alpha is left
    // out.
    for (let i = 0; i < pixels.length; i += 4) colours.add((pixels[i] ?? 0) + (pixels[i + 1] ?? 0) + (pixels[i + 2] ?? 0));
    expect([...colours]).toEqual([0]);
  });
});

// Draws the menu-bar mark (a template image: black with alpha) and the Dock icon, and writes them
// into desktop/assets. Run with `npm run desktop:images`.
import fs from 'node:fs';
import path from 'node:path';
import { ASSETS } from '../node/app-paths.js';
import { encodePng, type Picture } from './png.js';

type Rgb = readonly [number, number, number];

// Whether a point lies in a shape; the picture is drawn in units of its own width.
type Shape = (x: number, y: number) => boolean;

const SAMPLES = 4;

function paint(size: number, layers: Array<{ shape: Shape; colour: Rgb }>): Picture {
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const { shape, colour } of layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size)) hits++;
          }
        }
        const cover = hits / (SAMPLES * SAMPLES);
        // Paint this layer over what is below.
        const out = cover + a * (1 - cover);
        if (out > 0) {
          r = (colour[0] * cover + r * a * (1 - cover)) / out;
          g = (colour[1] * cover + g * a * (1 - cover)) / out;
          b = (colour[2] * cover + b * a * (1 - cover)) / out;
        }
        a = out;
      }
      pixels.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (py * size + px) * 4);
    }
  }
  return { width: size, height: size, pixels };
}

const distance = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);
const ring = (cx: number, cy: number, outer: number, inner: number): Shape => (x, y) => {
  const d = distance(x, y, cx, cy);
  return d <= outer && d >= inner;
};
const disc = (cx: number, cy: number, radius: number): Shape => (x, y) => distance(x, y, cx, cy) <= radius;
const either = (...shapes: Shape[]): Shape => (x, y) => shapes.some((shape) => shape(x, y));

function roundedSquare(inset: number, radius: number): Shape {
  return (x, y) => {
    const qx = Math.max(Math.abs(x - 0.5) - (0.5 - inset - radius), 0);
    const qy = Math.max(Math.abs(y - 0.5) - (0.5 - inset - radius), 0);
    return Math.hypot(qx, qy) <= radius;
  };
}

// The mark: an open ring (a coach's nudge) with a dot, the dot sitting where the ring opens.
const openRing = (cx: number, cy: number, outer: number, inner: number): Shape => {
  const full = ring(cx, cy, outer, inner);
  return (x, y) => full(x, y) && !(x > cx && y < cy && Math.atan2(cy - y, x - cx) > Math.PI / 8 && Math.atan2(cy - y, x - cx) < (3 * Math.PI) / 8);
};
const MARK: Shape = either(openRing(0.5, 0.5, 0.42, 0.28), disc(0.74, 0.26, 0.1));

const INK: Rgb = [0, 0, 0];
const PAPER: Rgb = [246, 244, 240];
const EMBER: Rgb = [226, 104, 52];
const NIGHT: Rgb = [34, 30, 28];

const scaled = (shape: Shape, scale: number): Shape => (x, y) => shape((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5);

const IMAGES: Record<string, Picture> = {
  'trayTemplate.png': paint(18, [{ shape: MARK, colour: INK }]),
  'trayTemplate@2x.png': paint(36, [{ shape: MARK, colour: INK }]),
  'icon.png': paint(512, [
    { shape: roundedSquare(0.08, 0.19), colour: NIGHT },
    { shape: scaled(openRing(0.5, 0.5, 0.42, 0.28), 0.62), colour: PAPER },
    { shape: scaled(disc(0.74, 0.26, 0.1), 0.62), colour: EMBER },
  ]),
};

export function drawImages(): Record<string, Buffer> {
  return Object.fromEntries(Object.entries(IMAGES).map(([name, picture]) => [name, encodePng(picture)]));
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]).endsWith(path.join('tools', 'draw-images.js'));
if (isMain) {
  fs.mkdirSync(ASSETS, { recursive: true });
  for (const [name, png] of Object.entries(drawImages())) {
    fs.writeFileSync(path.join(ASSETS, name), png);
    console.log(`[images] wrote ${path.join(ASSETS, name)} (${png.length} bytes)`);
  }
}

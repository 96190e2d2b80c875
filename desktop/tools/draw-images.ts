// Draws the menu-bar mark (a template image: black with alpha) and the Dock icon, and writes them
// into desktop/assets. Run with `npm run desktop:images`.
import fs from 'node:fs';
import path from 'node:path';
import { ASSETS } from '../node/app-paths.js';
import { encodePng, type Picture } from './png.js';

type Rgb = readonly [number, number, number];

// Whether a point lies in a shape; the picture is drawn in units of its own width.
type Shape = (x: number, y: number) => boolean;
type Paint = Rgb | ((x: number, y: number) => Rgb);

const SAMPLES = 4;

function paint(size: number, layers: Array<{ shape: Shape; colour: Paint }>): Picture {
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
        const [cr, cg, cb] = typeof colour === 'function' ? colour((px + 0.5) / size, (py + 0.5) / size) : colour;
        // Paint this layer over what is below.
        const out = cover + a * (1 - cover);
        if (out > 0) {
          r = (cr * cover + r * a * (1 - cover)) / out;
          g = (cg * cover + g * a * (1 - cover)) / out;
          b = (cb * cover + b * a * (1 - cover)) / out;
        }
        a = out;
      }
      pixels.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (py * size + px) * 4);
    }
  }
  return { width: size, height: size, pixels };
}

function segmentDistance(x: number, y: number, [ax, ay]: readonly [number, number], [bx, by]: readonly [number, number]): number {
  const [dx, dy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

// The product's logo mark on a 64-unit grid: a rounded square and an "L" drawn as one stroke,
// down, round the corner and along.
const GRID = 64;
const L_STROKE = { top: [22, 15], corner: [22, 39], centre: [29, 39], foot: [29, 46], end: [45, 46], radius: 7, width: 6.5 } as const;

function lStroke(x: number, y: number): number {
  const [gx, gy] = [x * GRID, y * GRID];
  const down = segmentDistance(gx, gy, L_STROKE.top, L_STROKE.corner);
  const along = segmentDistance(gx, gy, L_STROKE.foot, L_STROKE.end);
  const [cx, cy] = L_STROKE.centre;
  const round = gx <= cx && gy >= cy ? Math.abs(Math.hypot(gx - cx, gy - cy) - L_STROKE.radius) : Infinity;
  return Math.min(down, along, round);
}

const LETTER: Shape = (x, y) => lStroke(x, y) <= L_STROKE.width / 2;

function roundedSquare(inset: number, radius: number): Shape {
  return (x, y) => {
    const qx = Math.max(Math.abs(x - 0.5) - (0.5 - inset - radius), 0);
    const qy = Math.max(Math.abs(y - 0.5) - (0.5 - inset - radius), 0);
    return Math.hypot(qx, qy) <= radius;
  };
}

const scaled = (shape: Shape, scale: number): Shape => (x, y) => shape((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5);

const INK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
const EMBER_TOP: Rgb = [0xef, 0x6a, 0x3f];
const EMBER_BOTTOM: Rgb = [0xd6, 0x46, 0x1e];
// The square's top-to-bottom gradient.
const ember = (_x: number, y: number): Rgb => {
  const mix = (i: 0 | 1 | 2) => EMBER_TOP[i] + (EMBER_BOTTOM[i] - EMBER_TOP[i]) * y;
  return [mix(0), mix(1), mix(2)];
};

// The menu-bar mark is the letter alone, a little larger than on the square, black for the template.
const TRAY_LETTER = scaled(LETTER, 1.35);
// The Dock icon keeps the margin macOS icons have around their square.
const DOCK_SCALE = 0.82;

const IMAGES: Record<string, Picture> = {
  'trayTemplate.png': paint(18, [{ shape: TRAY_LETTER, colour: INK }]),
  'trayTemplate@2x.png': paint(36, [{ shape: TRAY_LETTER, colour: INK }]),
  'icon.png': paint(512, [
    { shape: scaled(roundedSquare(2 / GRID, 17 / GRID), DOCK_SCALE), colour: ember },
    { shape: scaled(LETTER, DOCK_SCALE), colour: WHITE },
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

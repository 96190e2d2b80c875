// The roast card drawn into a canvas of its own, at twice the screen's density, as a PNG.
import { bareVerdict, type Roast } from './roast-text.js';

/**
 * Sizes are in drawing units, not pixels: at the default scale of 2 the canvas is 1520 by 760
 * pixels.
 */
const WIDTH = 760;
const HEIGHT = 380;
const FONT = "'Inter Variable', system-ui, sans-serif";
const SERIF = "'Fraunces Variable', Georgia, serif";

/**
 * Fills each line with as many words as fit and returns the y just below the last one, so the
 * caller can stack the next block. Three lines from y 132 at a line height of 30 are drawn at 132,
 * 162 and 192, and 222 is returned. Widths are measured in the font currently set, so the font
 * must be set before the call.
 */
function wrap(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, width: number, lineHeight: number): number {
  let line = '';
  for (const word of text.split(/\s+/)) {
    const next = line ? `${line} ${word}` : word;
    // The check on `line` lets a single word wider than the column stand on a line of its own,
    // running over the edge, instead of drawing an empty line before it.
    if (ctx.measureText(next).width > width && line) {
      ctx.fillText(line, x, y);
      y += lineHeight;
      line = word;
    } else line = next;
  }
  if (line) ctx.fillText(line, x, y);
  return y + lineHeight;
}

export function drawRoast(r: Roast, line: string, scale = 2): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * scale;
  canvas.height = HEIGHT * scale;
  const ctx = canvas.getContext('2d')!;
  // This must follow the sizing above, because setting a canvas's width or height resets its
  // context. All coordinates below are then in the 760 by 380 space.
  ctx.scale(scale, scale);
  const glow = ctx.createRadialGradient(120, 60, 10, 120, 60, 420);
  glow.addColorStop(0, '#4a2618');
  glow.addColorStop(1, '#1c1917');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  // With this baseline y is the top of the text, which the values returned by `wrap` rely on.
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#fff';
  ctx.font = `44px ${FONT}`;
  ctx.fillText(r.emoji, 32, 28);
  ctx.fillStyle = '#f0a584';
  ctx.font = `600 11px ${FONT}`;
  ctx.fillText('ROAST MY WEEK', 32, 88);
  ctx.fillStyle = '#b8ada4';
  ctx.font = `12px ${FONT}`;
  ctx.fillText(line, 32, 106);
  ctx.fillStyle = '#fff';
  ctx.font = `600 24px ${SERIF}`;
  // The title's height pushes the figure down. A one-line title returns 162, so the figure is
  // drawn at 168 and its label at 224.
  let y = wrap(ctx, r.title, 32, 132, 290, 30);
  ctx.fillStyle = '#ff8a5c';
  ctx.font = `700 48px ${FONT}`;
  ctx.fillText(String(r.stat.value), 32, y + 6);
  ctx.fillStyle = '#b8ada4';
  ctx.font = `12px ${FONT}`;
  wrap(ctx, r.stat.label, 32, y + 62, 290, 16);
  ctx.fillStyle = '#fff';
  ctx.font = `600 13px ${FONT}`;
  ctx.fillText('Lumaroo', 32, HEIGHT - 40);
  ctx.fillStyle = '#efe8e1';
  ctx.font = `14px ${FONT}`;
  // The right column has its own flow from the top. It spans 360 to 728, leaving the same margin
  // of 32 as on the left.
  y = wrap(ctx, r.roast, 360, 32, 368, 20);
  ctx.fillStyle = '#fff';
  ctx.font = `italic 600 15px ${SERIF}`;
  y = wrap(ctx, `“${bareVerdict(r.verdict)}”`, 360, y + 12, 368, 21);
  ctx.fillStyle = '#f0a584';
  ctx.font = `600 11px ${FONT}`;
  ctx.fillText('THE FIX', 360, y + 12);
  ctx.fillStyle = '#efe8e1';
  ctx.font = `13px ${FONT}`;
  wrap(ctx, r.fix, 360, y + 30, 368, 18);
  return canvas;
}

export async function downloadCanvas(canvas: HTMLCanvasElement, name: string): Promise<void> {
  // The callback form of `toBlob` is turned into a promise. It gives null when no image can be
  // made, and then no download starts.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) return;
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The URL is released a second later, not at once, so that the browser has time to start reading
  // it after the click.
  window.setTimeout(() => URL.revokeObjectURL(url), 1000);
}

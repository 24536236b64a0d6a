// Draws the app's own pictures: the home screen's header, the three onboarding pages, and the mark of the
// store icons and the splash screens. Run with `npx tsx scripts/draw-pictures.ts`; it overwrites the files
// under assets/images.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { ellipseShape, mix, polygonShape } from '../local/paint/shapes';

type Rgba = [number, number, number, number];

/** A canvas of straight (non-premultiplied) RGBA floats in 0..1, painted with anti-aliased shapes. */
class Canvas {
  readonly data: Float32Array;
  /** When set, shapes are painted only where it holds. */
  clip: ((x: number, y: number) => boolean) | null = null;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  private blend(x: number, y: number, [r, g, b, a]: Rgba, coverage: number) {
    const i = (y * this.width + x) * 4;
    const alpha = a * coverage;
    const d = this.data;
    const outA = alpha + d[i + 3]! * (1 - alpha);
    if (outA <= 0) return;
    d[i] = (r * alpha + d[i]! * d[i + 3]! * (1 - alpha)) / outA;
    d[i + 1] = (g * alpha + d[i + 1]! * d[i + 3]! * (1 - alpha)) / outA;
    d[i + 2] = (b * alpha + d[i + 2]! * d[i + 3]! * (1 - alpha)) / outA;
    d[i + 3] = outA;
  }

  /** Fills every pixel of the box for which `inside` holds, with 4×4 supersampling at the edges. */
  shape(
    box: [number, number, number, number],
    inside: (x: number, y: number) => boolean,
    color: (x: number, y: number) => Rgba,
  ) {
    const [x0, y0, x1, y1] = box;
    const clip = this.clip;
    const test = clip ? (x: number, y: number) => clip(x, y) && inside(x, y) : inside;
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (test(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        if (hits > 0) this.blend(x, y, color(x, y), hits / 16);
      }
    }
  }

  fill(color: (x: number, y: number) => Rgba) {
    this.shape([0, 0, this.width, this.height], () => true, color);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgba | ((x: number, y: number) => Rgba)) {
    const paint = typeof color === 'function' ? color : () => color;
    this.shape([cx - rx, cy - ry, cx + rx, cy + ry], ellipseShape(cx, cy, rx, ry), paint);
  }

  circle(cx: number, cy: number, r: number, color: Rgba | ((x: number, y: number) => Rgba)) {
    this.ellipse(cx, cy, r, r, color);
  }

  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    radius: number,
    color: Rgba | ((x: number, y: number) => Rgba),
  ) {
    const paint = typeof color === 'function' ? color : () => color;
    this.shape(
      [x, y, x + w, y + h],
      (px, py) => {
        const dx = Math.max(x + radius - px, 0, px - (x + w - radius));
        const dy = Math.max(y + radius - py, 0, py - (y + h - radius));
        return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= radius * radius;
      },
      paint,
    );
  }

  polygon(points: [number, number][], color: Rgba) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.shape([Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], polygonShape(points), () => color);
  }

  toRgba8(): Buffer {
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < this.data.length; i++) out[i] = Math.round(Math.min(1, Math.max(0, this.data[i]!)) * 255);
    return out;
  }
}

const hex = (h: string, a = 1): Rgba => [
  parseInt(h.slice(1, 3), 16) / 255,
  parseInt(h.slice(3, 5), 16) / 255,
  parseInt(h.slice(5, 7), 16) / 255,
  a,
];

/** A small deterministic random source, so that the pictures come out the same on every run. */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const leafGreens = ['#2f7d3a', '#3f9b48', '#58b55a', '#00712D', '#7cc36b'].map((h) => hex(h));

/** A broad-leaved tree: a trunk and a crown of overlapping leaf clusters with a light from the upper left. */
function broadTree(c: Canvas, x: number, ground: number, size: number, seed: number) {
  const rnd = seeded(seed);
  const trunk = hex('#6b4a2f');
  c.polygon(
    [
      [x - size * 0.07, ground],
      [x - size * 0.035, ground - size * 0.55],
      [x + size * 0.035, ground - size * 0.55],
      [x + size * 0.07, ground],
    ],
    trunk,
  );
  c.polygon(
    [
      [x, ground - size * 0.42],
      [x + size * 0.2, ground - size * 0.68],
      [x + size * 0.24, ground - size * 0.66],
      [x + size * 0.03, ground - size * 0.36],
    ],
    trunk,
  );
  const cy = ground - size * 0.78;
  for (let i = 0; i < 26; i++) {
    const angle = rnd() * Math.PI * 2;
    const dist = Math.sqrt(rnd()) * size * 0.3;
    const bx = x + Math.cos(angle) * dist * 1.15;
    const by = cy + Math.sin(angle) * dist * 0.85;
    const r = size * (0.12 + rnd() * 0.09);
    const base = leafGreens[Math.floor(rnd() * leafGreens.length)]!;
    c.circle(bx, by, r, (px, py) => {
      const light = Math.max(0, Math.min(1, 0.5 - (px - bx + (py - by)) / (r * 3)));
      return mix(base, hex('#b9e39a'), light * 0.45);
    });
  }
}

/** A conifer: stacked triangles on a short trunk. */
function conifer(c: Canvas, x: number, ground: number, size: number, color: Rgba) {
  c.roundRect(x - size * 0.04, ground - size * 0.2, size * 0.08, size * 0.2, 2, hex('#5a3d27'));
  for (let i = 0; i < 4; i++) {
    const top = ground - size * (0.35 + i * 0.2) - size * 0.25;
    const half = size * (0.32 - i * 0.06);
    const bottom = top + size * 0.42;
    c.polygon(
      [
        [x, top],
        [x + half, bottom],
        [x - half, bottom],
      ],
      mix(color, hex('#a8d88a'), i * 0.08),
    );
  }
}

function hills(c: Canvas, base: number, amplitude: number, color: Rgba, phase: number) {
  const points: [number, number][] = [[0, c.height]];
  for (let x = 0; x <= c.width; x += 8) {
    points.push([
      x,
      base -
        amplitude * (Math.sin(x / (c.width / 3.1) + phase) * 0.6 + Math.sin(x / (c.width / 7.3) + phase * 2) * 0.4),
    ]);
  }
  points.push([c.width, c.height]);
  c.polygon(points, color);
}

function sky(c: Canvas, top: string, bottom: string) {
  c.fill((_x, y) => mix(hex(top), hex(bottom), y / c.height));
}

function drawHomeHeader(): Canvas {
  const c = new Canvas(1200, 500);
  sky(c, '#7fb8e6', '#fbe3b8');
  c.circle(930, 150, 70, hex('#fff4cf', 0.9));
  c.circle(930, 150, 110, hex('#fff4cf', 0.25));
  hills(c, 330, 40, hex('#9cc68a'), 0.4);
  for (const [x, s] of [
    [120, 190],
    [260, 150],
    [1050, 170],
  ] as const)
    conifer(c, x, 360, s, hex('#2f6b3a'));
  hills(c, 400, 30, hex('#6fae5c'), 2.2);
  broadTree(c, 560, 440, 330, 7);
  broadTree(c, 830, 450, 240, 11);
  broadTree(c, 360, 455, 200, 23);
  hills(c, 470, 18, hex('#4d9444'), 4.1);
  return c;
}

/** An onboarding picture: a soft round backdrop with a scene drawn on it; transparent around it. */
function onboardingCanvas(backdrop: string): Canvas {
  const c = new Canvas(800, 800);
  c.circle(400, 400, 360, (_x, y) => mix(hex(backdrop), hex('#ffffff'), 0.15 + (y / 800) * 0.35));
  return c;
}

function drawSnapPicture(): Canvas {
  const c = onboardingCanvas('#cfe8d4');
  c.clip = (x, y) => (x - 400) ** 2 + (y - 400) ** 2 <= 360 ** 2;
  hills(c, 600, 20, hex('#8cc47a'), 1);
  c.clip = null;
  broadTree(c, 400, 610, 420, 3);
  // A camera viewfinder around the tree.
  const corner = hex('#ffffff');
  const frame: [number, number, number, number][] = [
    [180, 150, 90, 14],
    [180, 150, 14, 90],
    [530, 150, 90, 14],
    [606, 150, 14, 90],
    [180, 586, 90, 14],
    [180, 510, 14, 90],
    [530, 586, 90, 14],
    [606, 510, 14, 90],
  ];
  for (const [x, y, w, h] of frame) c.roundRect(x, y, w, h, 7, corner);
  // A shutter button below.
  c.circle(400, 690, 46, hex('#ffffff'));
  c.circle(400, 690, 36, hex('#34c762'));
  return c;
}

function drawLearnFacts(): Canvas {
  const c = onboardingCanvas('#d9e1f9');
  conifer(c, 250, 600, 360, hex('#2f6b3a'));
  // A fact card with a leaf, a ruler-like growth bar and lines of text.
  c.roundRect(370, 230, 330, 380, 28, hex('#000000', 0.08));
  c.roundRect(360, 220, 330, 380, 28, hex('#ffffff'));
  c.circle(420, 280, 30, hex('#34c762'));
  c.ellipse(420, 280, 12, 20, hex('#ffffff'));
  for (let i = 0; i < 4; i++) {
    const y = 350 + i * 60;
    c.roundRect(395, y, 260, 14, 7, hex('#e5e5ea'));
    c.roundRect(395, y, [200, 140, 230, 110][i]!, 14, 7, hex(['#ff9500', '#007aff', '#34c762', '#af52de'][i]!));
  }
  c.roundRect(470, 268, 170, 24, 12, hex('#c7c7cc'));
  return c;
}

function drawBuildCollection(): Canvas {
  const c = onboardingCanvas('#fde7c4');
  const cards: [number, number, number][] = [
    [150, 170, 31],
    [420, 170, 37],
    [150, 440, 41],
    [420, 440, 43],
  ];
  for (const [x, y, seed] of cards) {
    c.roundRect(x + 8, y + 10, 230, 230, 26, hex('#000000', 0.08));
    c.roundRect(x, y, 230, 230, 26, hex('#ffffff'));
    c.roundRect(x + 18, y + 18, 194, 140, 16, (_px, py) => mix(hex('#bfe0f5'), hex('#eaf6e3'), (py - y) / 160));
    c.clip = (px, py) => px >= x + 18 && px <= x + 212 && py >= y + 18 && py <= y + 158;
    broadTree(c, x + 115, y + 158, 115, seed);
    c.clip = null;
    c.roundRect(x + 22, y + 176, 140, 14, 7, hex('#3a3a3c'));
    c.roundRect(x + 22, y + 200, 100, 12, 6, hex('#c7c7cc'));
  }
  c.circle(630, 660, 44, hex('#ff9500'));
  c.roundRect(626, 636, 8, 48, 4, hex('#ffffff'));
  c.roundRect(606, 656, 48, 8, 4, hex('#ffffff'));
  return c;
}

/** The app's mark: a round crown with two side lobes on a short trunk, `size` high, centred on (cx, cy). */
function brandMark(c: Canvas, cx: number, cy: number, size: number, colors: { crown: Rgba; lobes: Rgba; trunk: Rgba }) {
  const s = size;
  c.roundRect(cx - 0.055 * s, cy + 0.05 * s, 0.11 * s, 0.37 * s, 0.04 * s, colors.trunk);
  c.circle(cx - 0.22 * s, cy + 0.02 * s, 0.18 * s, colors.lobes);
  c.circle(cx + 0.22 * s, cy + 0.02 * s, 0.18 * s, colors.lobes);
  c.circle(cx, cy - 0.12 * s, 0.3 * s, colors.crown);
}

const BRAND_GREEN = '#00712D';
const dayMark = { crown: hex('#d6eda1'), lobes: hex('#b5dc84'), trunk: hex('#d6eda1') };
const nightMark = { crown: hex('#9fcf78'), lobes: hex('#7cb560'), trunk: hex('#9fcf78') };
const white = hex('#ffffff');
const silhouette = { crown: white, lobes: white, trunk: white };

/** The store icon: opaque, the mark on the brand green with a soft light from above. */
function drawIcon(): Canvas {
  const c = new Canvas(1024, 1024);
  c.fill((x, y) => mix(hex('#128a3f'), hex(BRAND_GREEN), Math.min(1, Math.hypot(x - 512, y - 300) / 800)));
  brandMark(c, 512, 520, 620, dayMark);
  return c;
}

/**
 * Android's adaptive icon layers are 108 dp squares of which launchers show at least the central 66 dp
 * circle; the mark stays inside it. The background is the brand green, set as a colour in the app config.
 */
function drawAdaptiveForeground(colors: typeof dayMark): Canvas {
  const c = new Canvas(1024, 1024);
  brandMark(c, 512, 520, 560, colors);
  return c;
}

/** A splash picture: the mark alone on transparent, shown on the splash's background colour. */
function drawSplash(colors: typeof dayMark): Canvas {
  const c = new Canvas(800, 800);
  brandMark(c, 400, 410, 720, colors);
  return c;
}

const images = join(__dirname, '..', 'assets', 'images');

/** Writes a PNG; an opaque one without an alpha channel, as the App Store wants its icon. */
function writePng(name: string, c: Canvas, { opaque = false } = {}) {
  const png = new PNG({ width: c.width, height: c.height });
  c.toRgba8().copy(png.data);
  writeFileSync(join(images, name), PNG.sync.write(png, opaque ? { colorType: 2 } : {}));
}

function writeJpeg(name: string, c: Canvas) {
  const encoded = jpeg.encode({ data: c.toRgba8(), width: c.width, height: c.height }, 85);
  writeFileSync(join(images, name), encoded.data);
}

const header = drawHomeHeader();
writeJpeg('home-header.jpg', header);

writePng('onboarding-1.png', drawSnapPicture());
writePng('onboarding-2.png', drawLearnFacts());
writePng('onboarding-3.png', drawBuildCollection());

writePng('icon.png', drawIcon(), { opaque: true });
writePng('adaptive-icon.png', drawAdaptiveForeground(dayMark));
writePng('adaptive-icon-monochrome.png', drawAdaptiveForeground(silhouette));
writePng('splash.png', drawSplash(dayMark));
writePng('splash-dark.png', drawSplash(nightMark));

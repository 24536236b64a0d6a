// Stand-in pictures for Commons files: a simple drawing per file (a tree, a leaf or a range map),
// its colours derived from the file name, so every file looks different and the same file always the same.
import { createHash } from 'node:crypto';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

type Rgb = [number, number, number];

export interface Picture {
  contentType: 'image/jpeg' | 'image/png';
  bytes: Buffer;
}

export type PictureKind = 'tree' | 'leaf' | 'map';

/** What a file shows, guessed from its name the way a reader of Commons would. */
export function pictureKind(fileName: string): PictureKind {
  if (/range|distribution|\bmap\b/i.test(fileName)) return 'map';
  if (/lea(f|ves)|flowers?|fruit|cones?|acorns?|bark|roots/i.test(fileName)) return 'leaf';
  return 'tree';
}

class Raster {
  readonly rgba: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgba = Buffer.alloc(width * height * 4, 255);
  }

  /** Paints the pixels for which `inside` holds, looking only within `box` (x0, y0, x1, y1) when given. */
  paint(
    inside: (x: number, y: number) => boolean,
    colour: (x: number, y: number) => Rgb,
    box: [number, number, number, number] = [0, 0, this.width, this.height],
  ) {
    const [x0, y0, x1, y1] = box.map(Math.round) as [number, number, number, number];
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1); x++) {
        if (!inside(x, y)) continue;
        const [r, g, b] = colour(x, y);
        const i = (y * this.width + x) * 4;
        this.rgba[i] = r;
        this.rgba[i + 1] = g;
        this.rgba[i + 2] = b;
      }
    }
  }
}

/** A stream of numbers in [0, 1) from the file name. */
function numbers(seed: string): () => number {
  let block = createHash('sha256').update(seed).digest();
  let at = 0;
  return () => {
    if (at + 4 > block.length) {
      block = createHash('sha256').update(block).digest();
      at = 0;
    }
    const n = block.readUInt32BE(at);
    at += 4;
    return n / 2 ** 32;
  };
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h * 12) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function drawTree(r: Raster, rnd: () => number) {
  const { width: w, height: h } = r;
  const skyTop = hsl(0.55 + rnd() * 0.08, 0.55, 0.55 + rnd() * 0.15);
  const skyLow = hsl(0.55, 0.35, 0.85);
  const ground = hsl(0.22 + rnd() * 0.08, 0.45, 0.35 + rnd() * 0.1);
  const horizon = h * (0.7 + rnd() * 0.1);
  r.paint(
    () => true,
    (_x, y) => (y < horizon ? mix(skyTop, skyLow, y / horizon) : ground),
  );
  const cx = w * (0.35 + rnd() * 0.3);
  const trunkW = w * (0.03 + rnd() * 0.03);
  const trunkTop = h * (0.35 + rnd() * 0.15);
  const bark = hsl(0.07 + rnd() * 0.04, 0.4, 0.22 + rnd() * 0.1);
  r.paint(
    (x, y) => Math.abs(x - cx) < trunkW / 2 + (y - trunkTop) * 0.04 && y > trunkTop && y < horizon + h * 0.03,
    () => bark,
    [cx - trunkW - h * 0.04, trunkTop, cx + trunkW + h * 0.04, horizon + h * 0.03],
  );
  const crown = hsl(0.2 + rnd() * 0.15, 0.45 + rnd() * 0.3, 0.25 + rnd() * 0.15);
  const light = mix(crown, [255, 255, 200], 0.35);
  const blobs = Array.from({ length: 6 }, () => ({
    x: cx + (rnd() - 0.5) * w * 0.3,
    y: trunkTop - rnd() * h * 0.2,
    radius: h * (0.12 + rnd() * 0.1),
  }));
  r.paint(
    (x, y) => blobs.some((b) => (x - b.x) ** 2 + (y - b.y) ** 2 < b.radius ** 2),
    (x, y) => mix(light, crown, Math.min(1, Math.max(0, (y - trunkTop + h * 0.3) / (h * 0.45)))),
    [
      Math.min(...blobs.map((b) => b.x - b.radius)),
      Math.min(...blobs.map((b) => b.y - b.radius)),
      Math.max(...blobs.map((b) => b.x + b.radius)),
      Math.max(...blobs.map((b) => b.y + b.radius)),
    ],
  );
}

function drawLeaf(r: Raster, rnd: () => number) {
  const { width: w, height: h } = r;
  const back = hsl(rnd(), 0.2 + rnd() * 0.2, 0.8 + rnd() * 0.1);
  r.paint(
    () => true,
    () => back,
  );
  const cx = w / 2;
  const cy = h / 2;
  const angle = (rnd() - 0.5) * 1.2;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const length = h * 0.42;
  const breadth = length * (0.3 + rnd() * 0.35);
  const leaf = hsl(0.22 + rnd() * 0.14, 0.5 + rnd() * 0.3, 0.3 + rnd() * 0.15);
  const rib = mix(leaf, [255, 255, 220], 0.5);
  const local = (x: number, y: number) => {
    const dx = x - cx;
    const dy = y - cy;
    return [dx * cos + dy * sin, -dx * sin + dy * cos] as const;
  };
  r.paint(
    (x, y) => {
      const [u, v] = local(x, y);
      return u > -length * 1.25 && u < -length * 0.95 && Math.abs(v) < 3;
    },
    () => rib,
    [cx - length * 1.3, cy - length * 1.3, cx + length * 1.3, cy + length * 1.3],
  );
  r.paint(
    (x, y) => {
      const [u, v] = local(x, y);
      if (Math.abs(u) >= length) return false;
      const half = breadth * Math.sqrt(1 - (u / length) ** 2) * (1 - 0.25 * (u / length));
      return Math.abs(v) < half;
    },
    (x, y) => (Math.abs(local(x, y)[1]) < 2.5 ? rib : leaf),
    [cx - length, cy - length, cx + length, cy + length],
  );
}

function drawMap(r: Raster, rnd: () => number) {
  const { width: w, height: h } = r;
  const sea = hsl(0.56, 0.45, 0.8);
  const land = hsl(0.12, 0.25, 0.85);
  const range = hsl(rnd() * 0.15, 0.7, 0.5);
  const continents = Array.from({ length: 5 }, () => ({
    x: rnd() * w,
    y: h * (0.2 + rnd() * 0.6),
    rx: w * (0.1 + rnd() * 0.15),
    ry: h * (0.1 + rnd() * 0.2),
  }));
  const main = continents[0]!;
  const area = {
    x: main.x + (rnd() - 0.5) * main.rx * 0.6,
    y: main.y + (rnd() - 0.5) * main.ry * 0.6,
    rx: main.rx * 0.45,
    ry: main.ry * 0.4,
  };
  const within = (x: number, y: number, e: { x: number; y: number; rx: number; ry: number }) =>
    ((x - e.x) / e.rx) ** 2 + ((y - e.y) / e.ry) ** 2 < 1;
  r.paint(
    () => true,
    (x, y) => {
      if (continents.some((e) => within(x, y, e))) return within(x, y, area) ? range : land;
      return (x % 80 === 0 || y % 80 === 0) && (x + y) % 4 < 2 ? mix(sea, [40, 70, 100], 0.3) : sea;
    },
  );
}

const DRAW: Record<PictureKind, (r: Raster, rnd: () => number) => void> = {
  tree: drawTree,
  leaf: drawLeaf,
  map: drawMap,
};

/** Draws the stand-in for a Commons file at the given width (4:3). PNG for maps and drawings, JPEG otherwise. */
export function drawPicture(fileName: string, width: number): Picture {
  const raster = new Raster(width, Math.max(1, Math.round((width * 3) / 4)));
  DRAW[pictureKind(fileName)](raster, numbers(fileName));
  if (/\.(png|svg)$/i.test(fileName)) {
    const png = new PNG({ width: raster.width, height: raster.height });
    raster.rgba.copy(png.data);
    return { contentType: 'image/png', bytes: PNG.sync.write(png) };
  }
  const encoded = jpeg.encode({ data: raster.rgba, width: raster.width, height: raster.height }, 85);
  return { contentType: 'image/jpeg', bytes: Buffer.from(encoded.data) };
}

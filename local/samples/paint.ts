// A tiny painter for the sample photos: filled shapes with a speckle of texture on an RGBA raster.
import { ellipseShape, mix, polygonShape } from '../paint/shapes';
import type { Rgba } from '../vision/image';

export { mix };

export type Rgb = [number, number, number];

/** A seeded stream of numbers in [0, 1) (mulberry32), so every run paints the same pictures. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export class Canvas implements Rgba {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly random: () => number,
  ) {
    this.data = new Uint8Array(width * height * 4).fill(255);
  }

  private set(x: number, y: number, [r, g, b]: Rgb, texture: number): void {
    const i = (y * this.width + x) * 4;
    const grain = texture === 0 ? 0 : (this.random() - 0.5) * 2 * texture;
    this.data[i] = Math.max(0, Math.min(255, Math.round(r + grain)));
    this.data[i + 1] = Math.max(0, Math.min(255, Math.round(g + grain)));
    this.data[i + 2] = Math.max(0, Math.min(255, Math.round(b + grain)));
  }

  /**
   * Fills every pixel for which `inside` holds (coordinates as fractions of width and height),
   * looking only inside `box` [u0, v0, u1, v1] when given.
   */
  fill(
    inside: (u: number, v: number) => boolean,
    colour: Rgb | ((u: number, v: number) => Rgb),
    texture = 0,
    box: [number, number, number, number] = [0, 0, 1, 1],
  ): void {
    const x0 = Math.max(0, Math.floor(box[0] * this.width));
    const x1 = Math.min(this.width, Math.ceil(box[2] * this.width));
    const y0 = Math.max(0, Math.floor(box[1] * this.height));
    const y1 = Math.min(this.height, Math.ceil(box[3] * this.height));
    for (let y = y0; y < y1; y++) {
      const v = (y + 0.5) / this.height;
      for (let x = x0; x < x1; x++) {
        const u = (x + 0.5) / this.width;
        if (inside(u, v)) this.set(x, y, typeof colour === 'function' ? colour(u, v) : colour, texture);
      }
    }
  }

  /** A vertical gradient over the whole picture from `top` to `bottom`, above `until` (fraction of height). */
  sky(top: Rgb, bottom: Rgb, until: number): void {
    this.fill(
      (_, v) => v < until,
      (_, v) => mix(top, bottom, v / until),
      3,
    );
  }

  ground(colour: Rgb, from: number, texture = 14): void {
    this.fill((_, v) => v >= from, colour, texture);
  }

  /** An ellipse with centre (cu, cv) and radii (ru, rv), in fractions of width and height. */
  ellipse(cu: number, cv: number, ru: number, rv: number, colour: Rgb, texture = 0): void {
    this.fill(ellipseShape(cu, cv, ru, rv), colour, texture, [cu - ru, cv - rv, cu + ru, cv + rv]);
  }

  rect(u0: number, v0: number, u1: number, v1: number, colour: Rgb, texture = 0): void {
    this.fill((u, v) => u >= u0 && u < u1 && v >= v0 && v < v1, colour, texture);
  }

  /** A filled polygon (even-odd rule) through the points [u, v]. */
  polygon(points: [number, number][], colour: Rgb, texture = 0): void {
    this.fill(polygonShape(points), colour, texture);
  }

  /** A thick straight stroke from (u0, v0) to (u1, v1); `thickness` is a fraction of the width. */
  line(u0: number, v0: number, u1: number, v1: number, thickness: number, colour: Rgb, texture = 0): void {
    const aspect = this.height / this.width;
    this.fill(
      (u, v) => {
        const dx = u1 - u0;
        const dy = (v1 - v0) * aspect;
        const px = u - u0;
        const py = (v - v0) * aspect;
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
        return Math.hypot(px - t * dx, py - t * dy) <= thickness / 2;
      },
      colour,
      texture,
    );
  }

  /** `count` small blobs scattered inside the ellipse, for leaves and clumps. */
  foliage(cu: number, cv: number, ru: number, rv: number, count: number, colours: Rgb[], size: number): void {
    for (let n = 0; n < count; n++) {
      const angle = this.random() * Math.PI * 2;
      const radius = Math.sqrt(this.random());
      const u = cu + Math.cos(angle) * radius * ru;
      const v = cv + Math.sin(angle) * radius * rv;
      const colour = colours[Math.floor(this.random() * colours.length)]!;
      const s = size * (0.6 + this.random() * 0.8);
      this.ellipse(u, v, s, s * (this.width / this.height), colour, 10);
    }
  }
}

// The shapes both of the app's painters draw (the app's own pictures in scripts/draw-pictures.ts and
// the sample photos in local/samples/paint.ts): each is a test of whether a point lies inside it, in
// whatever coordinates the painter uses, plus the colour mixing they share.

export type Inside = (x: number, y: number) => boolean;

/** An ellipse with centre (cx, cy) and radii (rx, ry). */
export function ellipseShape(cx: number, cy: number, rx: number, ry: number): Inside {
  return (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
}

/** A polygon through `points`, filled by the even-odd rule. */
export function polygonShape(points: readonly (readonly [number, number])[]): Inside {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/** Each channel of `a` moved the fraction `t` of the way to `b`. */
export function mix<C extends readonly number[]>(a: C, b: C, t: number): C {
  return a.map((channel, i) => channel + (b[i]! - channel) * t) as unknown as C;
}

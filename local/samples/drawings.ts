// The sample photos, painted: seven trees that take the three roads of an identification (in the
// seed catalogue by synonym; found by scientific name; known only to the reference data) and two
// pictures of no tree. Each tree's other candidates are in the seed catalogue, so choosing one takes the
// synonym road; the dragon tree's top candidate is an uncertain one. Each differs from the others in layout
// and colour so that the demo vision model tells them apart with a wide margin.
import type { Candidate, Verdict } from '../../functions/src/contract';
import { Canvas, mix, type Rgb } from './paint';

export type { Verdict };

export interface SampleDrawing {
  /** File name without extension. */
  id: string;
  /** The road the verdict's name takes through an identification. */
  road: 'synonym' | 'scientific-name' | 'reference-only' | 'no-tree';
  verdict: Verdict;
  draw(canvas: Canvas): void;
}

/** A tree verdict: the name with its confidence, then the other candidates, best first. */
const tree = (name: string, confidence: number, ...others: Candidate[]): Verdict => ({
  noTree: false,
  noTreeReason: '',
  name,
  candidates: [{ name, confidence }, ...others],
});
const noTree = (noTreeReason: string): Verdict => ({ noTree: true, noTreeReason, name: '' });

const BARK: Rgb = [92, 64, 44];

export const DRAWINGS: SampleDrawing[] = [
  {
    id: 'sugar-maple',
    road: 'synonym',
    verdict: tree(
      'Sugar maple',
      0.86,
      { name: 'Red maple', confidence: 0.09 },
      { name: 'Japanese maple', confidence: 0.03 },
    ),
    draw(c) {
      c.sky([70, 130, 215], [170, 205, 240], 0.72);
      c.ground([80, 150, 60], 0.72);
      c.rect(0.47, 0.45, 0.53, 0.82, BARK, 8);
      c.ellipse(0.5, 0.38, 0.3, 0.32, [205, 75, 30], 12);
      c.foliage(
        0.5,
        0.38,
        0.28,
        0.3,
        220,
        [
          [230, 120, 30],
          [190, 40, 25],
          [240, 170, 50],
        ],
        0.03,
      );
    },
  },
  {
    id: 'ginkgo',
    road: 'synonym',
    verdict: tree('Ginkgo', 0.97),
    draw(c) {
      c.sky([185, 195, 205], [225, 228, 230], 0.8);
      c.ground([120, 120, 125], 0.8, 6);
      c.rect(0.27, 0.3, 0.31, 0.86, [70, 60, 55], 6);
      c.ellipse(0.29, 0.4, 0.13, 0.36, [235, 200, 40], 14);
      c.foliage(
        0.29,
        0.4,
        0.12,
        0.34,
        160,
        [
          [250, 220, 70],
          [210, 170, 20],
        ],
        0.025,
      );
      c.rect(0.6, 0.55, 0.95, 0.8, [150, 140, 130], 5);
    },
  },
  {
    id: 'pedunculate-oak',
    road: 'scientific-name',
    verdict: tree('Pedunculate oak', 0.74, { name: 'White oak', confidence: 0.16 }),
    draw(c) {
      c.sky([235, 235, 238], [200, 205, 210], 0.62);
      c.ground([105, 140, 50], 0.62, 16);
      c.polygon(
        [
          [0.43, 0.95],
          [0.57, 0.95],
          [0.54, 0.5],
          [0.46, 0.5],
        ],
        [70, 55, 40],
        10,
      );
      c.ellipse(0.5, 0.32, 0.45, 0.26, [35, 75, 30], 12);
      c.foliage(
        0.5,
        0.32,
        0.43,
        0.24,
        260,
        [
          [50, 95, 35],
          [25, 60, 25],
          [70, 110, 45],
        ],
        0.03,
      );
    },
  },
  {
    id: 'common-beech',
    road: 'scientific-name',
    verdict: tree('Common beech', 0.62, { name: 'Silver birch', confidence: 0.18 }),
    draw(c) {
      c.sky([240, 150, 60], [120, 60, 120], 0.75);
      c.ground([50, 40, 50], 0.75, 8);
      c.rect(0.665, 0.4, 0.695, 0.9, [170, 170, 165], 6);
      c.ellipse(0.68, 0.35, 0.18, 0.3, [120, 150, 40], 14);
      c.foliage(
        0.68,
        0.35,
        0.17,
        0.28,
        180,
        [
          [150, 170, 50],
          [100, 130, 35],
        ],
        0.025,
      );
    },
  },
  {
    id: 'monkey-puzzle',
    road: 'reference-only',
    verdict: tree('Monkey puzzle', 0.91, { name: 'Norway spruce', confidence: 0.05 }),
    draw(c) {
      c.sky([120, 190, 235], [210, 235, 250], 0.85);
      c.ellipse(0.85, 0.88, 0.35, 0.2, [90, 130, 80], 10);
      c.ground([140, 100, 60], 0.85, 12);
      c.rect(0.365, 0.15, 0.395, 0.9, [110, 95, 80], 8);
      for (let tier = 0; tier < 6; tier++) {
        const v = 0.2 + tier * 0.1;
        const half = 0.05 + tier * 0.035;
        c.ellipse(0.38, v, half, 0.03, [20, 70, 45], 10);
        c.line(0.38 - half, v, 0.38 - half - 0.02, v - 0.04, 0.015, [20, 70, 45], 10);
        c.line(0.38 + half, v, 0.38 + half + 0.02, v - 0.04, 0.015, [20, 70, 45], 10);
      }
    },
  },
  {
    id: 'dragon-tree',
    road: 'reference-only',
    verdict: tree('Dragon tree', 0.41, { name: 'Olive', confidence: 0.22 }),
    draw(c) {
      c.sky([150, 200, 230], [245, 225, 170], 0.65);
      c.ground([215, 180, 115], 0.65, 16);
      c.rect(0.5, 0.5, 0.58, 0.82, [150, 135, 110], 8);
      for (const end of [0.3, 0.4, 0.5, 0.6, 0.7, 0.8]) c.line(0.54, 0.52, end, 0.3, 0.025, [150, 135, 110], 8);
      c.fill(
        (u, v) => v > 0.12 && v < 0.32 && ((u - 0.55) / 0.33) ** 2 + ((v - 0.32) / 0.2) ** 2 <= 1,
        [40, 90, 70],
        14,
      );
    },
  },
  {
    id: 'baobab',
    road: 'reference-only',
    verdict: tree('Baobab', 0.88),
    draw(c) {
      c.sky([250, 140, 40], [255, 215, 120], 0.7);
      c.ground([200, 170, 80], 0.7, 18);
      c.polygon(
        [
          [0.28, 0.9],
          [0.52, 0.9],
          [0.48, 0.45],
          [0.44, 0.33],
          [0.36, 0.33],
          [0.32, 0.45],
        ],
        [125, 110, 105],
        10,
      );
      for (const [u, v] of [
        [0.22, 0.2],
        [0.3, 0.15],
        [0.4, 0.12],
        [0.5, 0.16],
        [0.58, 0.22],
      ] as [number, number][]) {
        c.line(0.4, 0.34, u, v, 0.012, [110, 95, 90], 8);
        c.foliage(
          u,
          v,
          0.04,
          0.04,
          12,
          [
            [90, 120, 50],
            [70, 100, 40],
          ],
          0.015,
        );
      }
    },
  },
  {
    id: 'red-car',
    road: 'no-tree',
    verdict: noTree("This looks like a car, not a tree. Point the camera at a tree's crown, bark or leaves."),
    draw(c) {
      c.rect(0, 0, 1, 0.6, [215, 200, 170], 6);
      for (let n = 0; n < 4; n++) c.rect(0.08 + n * 0.24, 0.12, 0.2 + n * 0.24, 0.35, [90, 120, 150], 4);
      c.rect(0, 0.6, 1, 1, [80, 80, 85], 10);
      c.rect(0.15, 0.5, 0.85, 0.75, [200, 25, 30], 6);
      c.polygon(
        [
          [0.3, 0.5],
          [0.36, 0.36],
          [0.64, 0.36],
          [0.72, 0.5],
        ],
        [190, 20, 28],
        6,
      );
      c.polygon(
        [
          [0.34, 0.49],
          [0.38, 0.39],
          [0.62, 0.39],
          [0.68, 0.49],
        ],
        [150, 190, 215],
        4,
      );
      c.ellipse(0.3, 0.76, 0.07, 0.09, [20, 20, 20], 4);
      c.ellipse(0.7, 0.76, 0.07, 0.09, [20, 20, 20], 4);
    },
  },
  {
    id: 'coffee-cup',
    road: 'no-tree',
    verdict: noTree(
      'This looks like a cup on a table, not a tree. Photograph a whole tree or a close-up of its leaves.',
    ),
    draw(c) {
      c.rect(0, 0, 1, 0.55, [60, 90, 160], 5);
      c.fill(
        (_, v) => v >= 0.55,
        (u) => mix([150, 100, 60], [120, 75, 45], (Math.sin(u * 40) + 1) / 2),
        8,
      );
      c.ellipse(0.5, 0.82, 0.25, 0.06, [230, 230, 225], 3);
      c.rect(0.37, 0.35, 0.63, 0.78, [245, 245, 240], 3);
      c.ellipse(0.5, 0.35, 0.13, 0.04, [70, 40, 25], 3);
      c.ellipse(0.68, 0.55, 0.06, 0.1, [245, 245, 240], 3);
      c.ellipse(0.68, 0.55, 0.03, 0.06, [60, 90, 160], 3);
    },
  },
];

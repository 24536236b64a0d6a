/** One measured figure against its budget. */
export interface Figure {
  id: string;
  what: string;
  /** The figure; null when it could not be measured (see `note`). */
  value: number | null;
  unit: string;
  /** The budget in words, e.g. "<= 600 KB". */
  budget: string;
  pass: boolean | null;
  /** Raw samples, references and counts behind the figure. */
  detail?: Record<string, unknown>;
  note?: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('No samples to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function round(value: number, digits = 2): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** A number with its unit as the table shows it: "1.5x", "600 KB". */
function withUnit(value: number, unit: string): string {
  return unit === 'x' ? `${value}x` : `${value} ${unit}`;
}

/** A measured figure and its limit, as `atMost` and `atLeast` take them. */
type Measured = [id: string, what: string, value: number, unit: string, limit: number, detail?: Figure['detail']];

function budgeted(bound: '<=' | '>=', [id, what, value, unit, limit, detail]: Measured): Figure {
  const pass = bound === '<=' ? value <= limit : value >= limit;
  return { id, what, value: round(value), unit, budget: `${bound} ${withUnit(limit, unit)}`, pass, detail };
}

export function atMost(...figure: Measured): Figure {
  return budgeted('<=', figure);
}

export function atLeast(...figure: Measured): Figure {
  return budgeted('>=', figure);
}

export function failed(id: string, what: string, budget: string, error: unknown): Figure {
  const note = error instanceof Error ? error.message.split('\n').slice(0, 3).join(' ') : String(error);
  return { id, what, value: null, unit: '', budget, pass: null, note };
}

function cell(figure: Figure): string {
  return figure.value === null ? 'not measured' : withUnit(figure.value, figure.unit);
}

/** The figures as a Markdown table (the README carries the same). */
export function table(figures: readonly Figure[]): string {
  const rows = figures.map((figure) => {
    const verdict = figure.pass === null ? '—' : figure.pass ? 'pass' : 'miss';
    return `| ${figure.what} | ${cell(figure)} | ${figure.budget} | ${verdict} |`;
  });
  return ['| Figure | Measured | Budget | |', '|---|---|---|---|', ...rows].join('\n');
}

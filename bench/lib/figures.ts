/** One measured figure against its budget. */
export interface Figure {
  id: string;
  what: string;
  /** The figure; null when it could not be measured (see `note`). */
  value: number | null;
  unit: string;
  /** The budget in words, e.g. "<= 600 KB", or "reported". */
  budget: string;
  /** Null when the figure has no budget or was not measured. */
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

/**
 * A figure's budget: the bound it must keep, or none when the figure is only reported (it is there so that a
 * change shows).
 */
export type Budget = { what: string; unit: string } & ({ atMost: number } | { atLeast: number } | { reported: true });

/**
 * One benchmark part's figures by id, defined once: the part measures against them, and the table and a
 * failed part's rows print them.
 */
export type Budgets = Readonly<Record<string, Budget>>;

function budgetText(budget: Budget): string {
  if ('atMost' in budget) return `<= ${withUnit(budget.atMost, budget.unit)}`;
  if ('atLeast' in budget) return `>= ${withUnit(budget.atLeast, budget.unit)}`;
  return 'reported';
}

/** The figure `id` of the part's `budgets`, measured as `value`. */
export function measured<B extends Budgets>(
  budgets: B,
  id: keyof B & string,
  value: number,
  detail?: Figure['detail'],
): Figure {
  const budget = budgets[id]!;
  const pass = 'atMost' in budget ? value <= budget.atMost : 'atLeast' in budget ? value >= budget.atLeast : null;
  return { id, what: budget.what, value: round(value), unit: budget.unit, budget: budgetText(budget), pass, detail };
}

/** Every figure of the part's `budgets`, not measured because the part failed with `error`. */
export function notMeasured(budgets: Budgets, error: unknown): Figure[] {
  const note = error instanceof Error ? error.message.split('\n').slice(0, 3).join(' ') : String(error);
  return Object.entries(budgets).map(([id, budget]) => ({
    id,
    what: budget.what,
    value: null,
    unit: budget.unit,
    budget: budgetText(budget),
    pass: null,
    note,
  }));
}

function cell(figure: Figure): string {
  return figure.value === null ? 'not measured' : withUnit(figure.value, figure.unit);
}

/** The figures as a Markdown table (the README carries the same). */
export function table(figures: readonly Figure[]): string {
  const rows = figures.map((figure) => {
    const verdict = figure.pass === null ? '' : figure.pass ? 'pass' : 'miss';
    return `| ${figure.what} | ${cell(figure)} | ${figure.budget} | ${verdict} |`;
  });
  return ['| Figure | Measured | Budget | |', '|---|---|---|---|', ...rows].join('\n');
}

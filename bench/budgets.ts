// Figures beside their budgets; a benchmark exits non-zero when any figure is past its budget. Time budgets
// are ratios to a reference taken in the same run, so a busy machine slows figure and reference alike.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// The same fixed script every time: how fast this machine's Chromium ran while the figures were taken.
// The budgets are for a phone-like 4x slowdown of a machine at its usual speed; a shared host that is
// busy elsewhere slows every figure with it, so the printout shows this beside them.
export const FIXED_WORK = `(() => {
  const times = [];
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    let text = '';
    const list = [];
    for (let i = 0; i < 200000; i++) {
      text += String.fromCharCode(97 + (i % 26));
      if (text.length > 64) { list.push(text); text = ''; }
    }
    list.sort();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[2];
})()`;

/** The fixed script's time in this Node process, for the benchmarks that run without a browser. */
export function hostSpeedInNodeMs(): number {
  return (0, eval)(FIXED_WORK) as number;
}

interface Row {
  what: string;
  value: number;
  unit: string;
  /** the reference the ratio is taken to, with what it is */
  reference?: { value: number; what: string };
  /** at most this: of the ratio when there is a reference, else of the value */
  budget?: number;
}

const digits = (unit: string) =>
  unit === 'x' ? 2 : unit === 'KiB' || unit === 'KB' || unit === 'MB' ? 1 : 0;
const fmt = (n: number, unit: string) => `${n.toFixed(digits(unit))} ${unit}`;

export class Budgets {
  private rows: Row[] = [];

  /** `value` over `reference` must stay at or under `budget` (a multiple). */
  ratio(
    what: string,
    value: number,
    reference: number,
    referenceWhat: string,
    budget: number,
    unit: string,
  ): void {
    this.rows.push({ what, value, unit, reference: { value: reference, what: referenceWhat }, budget });
  }

  /** A count or size that must stay at or under its budget. */
  check(what: string, value: number, budget: number, unit: string): void {
    this.rows.push({ what, value, budget, unit });
  }

  /** A figure shown for context only, with its reference when it has one. */
  info(what: string, value: number, unit: string, reference?: number, referenceWhat = ''): void {
    this.rows.push({
      what,
      value,
      unit,
      reference: reference === undefined ? undefined : { value: reference, what: referenceWhat },
    });
  }

  /**
   * Prints the table; returns the exit code (1 when a figure is past its budget). Without the host line of
   * the run, it is taken in this process.
   */
  report(title: string, hostMs = hostSpeedInNodeMs()): number {
    console.log(`\n${title}`);
    console.log(
      'figure'.padEnd(58) +
        'value'.padStart(11) +
        'reference'.padStart(12) +
        'ratio'.padStart(8) +
        'budget'.padStart(10),
    );
    let over = 0;
    for (const { what, value, unit, reference, budget } of this.rows) {
      const ratio = reference && reference.value > 0 ? value / reference.value : undefined;
      const measured = reference ? ratio : value;
      const past = budget !== undefined && (measured === undefined || measured > budget);
      if (past) over++;
      console.log(
        what.padEnd(58) +
          fmt(value, unit).padStart(11) +
          (reference ? fmt(reference.value, unit) : '').padStart(12) +
          (ratio === undefined ? '' : `${ratio.toFixed(2)}x`).padStart(8) +
          (budget === undefined ? '' : `≤ ${reference ? `${budget}x` : fmt(budget, unit)}`).padStart(10) +
          (past ? '  OVER' : budget === undefined ? '' : '  ok'),
      );
      if (reference?.what) console.log(`  reference: ${reference.what}`);
    }
    console.log(`host: a fixed script in an unslowed blank page, ${hostMs.toFixed(1)} ms (lower is faster)`);
    return over ? 1 : 0;
  }
}

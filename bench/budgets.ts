// Figures beside their budgets; a benchmark exits non-zero when any figure is past its budget.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Row {
  what: string;
  value: number;
  budget?: number;
  unit: string;
}

export class Budgets {
  private rows: Row[] = [];

  /** A figure that must stay at or under its budget. */
  check(what: string, value: number, budget: number, unit: string): void {
    this.rows.push({ what, value, budget, unit });
  }

  /** A figure shown for context only. */
  info(what: string, value: number, unit: string): void {
    this.rows.push({ what, value, unit });
  }

  /** Prints the table; returns the exit code (1 when a figure is past its budget). */
  report(title: string): number {
    const digits = (unit: string) => (unit === 'x' ? 2 : unit === 'KiB' || unit === 'KB' ? 1 : 0);
    console.log(`\n${title}`);
    console.log('figure'.padEnd(56) + 'value'.padStart(12) + 'budget'.padStart(12) + '  ');
    let over = 0;
    for (const { what, value, budget, unit } of this.rows) {
      const past = budget !== undefined && value > budget;
      if (past) over++;
      const fmt = (n: number) => `${n.toFixed(digits(unit))} ${unit}`;
      console.log(
        what.padEnd(56) +
          fmt(value).padStart(12) +
          (budget === undefined ? '' : `≤ ${fmt(budget)}`).padStart(12) +
          (past ? '  OVER' : budget === undefined ? '' : '  ok'),
      );
    }
    return over ? 1 : 0;
  }
}

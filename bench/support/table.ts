// The plain-text tables the latency benchmarks print: a name column, then right-aligned figures.

export function row(cells: readonly string[], widths: readonly number[]): string {
  return cells
    .map((cell, index) => (index === 0 ? cell.padEnd(widths[0] ?? 0) : cell.padStart(widths[index] ?? 0)))
    .join('  ');
}

export const ms = (value: number) => value.toFixed(3);
export const ratio = (value: number) => `${value.toFixed(2)}x`;

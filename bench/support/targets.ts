// How every benchmark states its targets: one line each, and a run that missed one ends non-zero.

export type Comparison = '<' | '<=' | '>' | '>=' | '=';

const holds: Record<Comparison, (value: number, goal: number) => boolean> = {
  '<': (value, goal) => value < goal,
  '<=': (value, goal) => value <= goal,
  '>': (value, goal) => value > goal,
  '>=': (value, goal) => value >= goal,
  '=': (value, goal) => value === goal,
};

const shown = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(2));

/**
 * Prints "target NAME: value vs goal → met/missed" and, when missed (or not measured: NaN), sets
 * the process's exit code to 1. `unit` follows each figure ("ms", "x", "MB", "/s").
 */
export function checkTarget(
  name: string,
  value: number,
  comparison: Comparison,
  goal: number,
  unit = '',
): boolean {
  const met = holds[comparison](value, goal);
  const space = unit === '' || unit === 'x' || unit.startsWith('/') ? '' : ' ';
  console.log(
    `target ${name}: ${shown(value)}${space}${unit} vs ${comparison} ${shown(goal)}${space}${unit} → ${met ? 'met' : 'missed'}`,
  );
  if (!met) process.exitCode = 1;
  return met;
}

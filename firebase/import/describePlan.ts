/*
 * Turns an import plan into the text a dry run prints, one line per collection and one per kind of
 * change to realtime keys, accounts and drivers.
 */
import type { ImportPlan } from './importSchool.ts';

/**
 * The order here is the order of the report's lines. Each phrase is followed by the names, so
 * `create` with `ravi` reads "- make accounts for ravi".
 */
const ACCOUNT_CHANGES: ReadonlyArray<[keyof ImportPlan['accounts'], string]> = [
  ['create', 'make accounts for'],
  ['password', 'set new passwords for'],
  ['recreate', 'delete the accounts it did not make, end their sessions, and make their own for'],
  ['delete', 'delete the accounts of the drivers without a password:'],
];

/** The dry run's report: what the import would change, and that nothing was written. */
export function describePlan(plan: ImportPlan): string {
  // Sorted by collection name, so the report does not depend on the order of the plan's keys.
  // Collections with only unchanged documents are listed too, whereas the empty lists below add no
  // line.
  const lines = Object.entries(plan.documents)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(
      ([collection, { created, replaced, unchanged }]) =>
        `- ${collection}: ${created} new, ${replaced} replaced, ${unchanged} unchanged`,
    );
  if (plan.realtimeKeys.length > 0) lines.push(`- replace the realtime keys ${plan.realtimeKeys.join(', ')}`);
  for (const [kind, what] of ACCOUNT_CHANGES) {
    if (plan.accounts[kind].length > 0) lines.push(`- ${what} ${plan.accounts[kind].join(', ')}`);
  }
  if (plan.removedDrivers.length > 0)
    lines.push(`- remove the drivers ${plan.removedDrivers.join(', ')}, with their accounts`);
  return ['Dry run: nothing was written. The import would change:', ...lines].join('\n');
}

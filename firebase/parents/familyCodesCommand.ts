// `npm run firebase:family-codes -- [--renew] [gr_num...] [--out file.csv]` with the target
// options of the other admin commands: makes family codes in a Firebase project (or the
// emulators) and writes them as CSV "gr_num,name,code", to the file (readable by its owner only:
// the codes are secrets) or to the output. With --renew the listed students get new codes and the
// links made with their old ones end.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { codesCsv } from '../../server/parents/familyCodesCommand.ts';
import { createFirebaseAdmin } from '../admin/adminClient.ts';
import { TARGET_ARGS, UsageError, targetOfArgs } from '../import/importTarget.ts';
import { issueFamilyCodes } from '../../functions/src/familyCodes.ts';

const USAGE = `usage: npm run firebase:family-codes -- [options] [gr_num...]

Makes family codes for the listed students (every student when none are listed) that have none,
and prints them as CSV gr_num,name,code: the only time they are shown.

  --renew                      new codes for the listed students, ending their links
  --out file.csv               write the CSV to the file instead (readable by its owner only)
  --service-account key.json   the project's service-account key
  --database-url URL           the realtime database, https://<db>.firebaseio.com
  --emulators                  the emulators of FIREBASE_EMULATORS instead
  --help                       print this`;

/** Runs the command; answers what it tells the user. */
export async function familyCodesCommand(args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  const { values, positionals } = parseArgs({
    args: [...args],
    allowPositionals: true,
    options: { ...TARGET_ARGS, renew: { type: 'boolean', default: false }, out: { type: 'string' } },
  });
  if (values.help) return `${USAGE}\n`;
  const admin = createFirebaseAdmin(targetOfArgs(values, env));
  try {
    const codes = await issueFamilyCodes(admin.firestore, positionals, values.renew);
    const csv = codesCsv(codes);
    if (values.out === undefined) return csv;
    writeFileSync(values.out, csv, { mode: 0o600 });
    return `${codes.length} codes written to ${values.out}\n`;
  } finally {
    await admin.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  familyCodesCommand(process.argv.slice(2), process.env).then(
    (told) => process.stdout.write(told),
    (error: unknown) => {
      console.error(error instanceof UsageError ? `${error.message}\n\n${USAGE}` : (error as Error).message);
      process.exit(1);
    },
  );
}

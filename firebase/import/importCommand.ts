// Loads a school into its Firebase project or the emulators; `--help` says how.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { parseImport } from '../../server/seed/importFormat.ts';
import { createFirebaseAdmin } from '../admin/adminClient.ts';
import { DEFAULT_ACCOUNT_DOMAIN } from '../rules/accessRules.ts';
import { describePlan } from './describePlan.ts';
import { TARGET_ARGS, targetOfArgs, UsageError } from './importTarget.ts';
import { importSchool, planImport } from './importSchool.ts';

/**
 * Printed whole on standard output for --help, and on standard error below the message when the
 * arguments are wrong.
 */
const USAGE = `usage: npm run firebase:import -- [options] school.json

Loads a school file (the school server's import format) into a Firebase project: its documents,
its realtime tree and the drivers' accounts with their passwords. Drivers the project has and the
file does not are removed; an account at a driver's address that this import did not make is
deleted and made anew, its sessions ended.

  --service-account key.json   the project's service-account key (Project settings > Service accounts)
  --database-url URL           the realtime database, https://<db>.firebaseio.com
  --emulators                  load into the emulators instead: those of FIREBASE_EMULATORS, or
                               of FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and
                               FIREBASE_DATABASE_EMULATOR_HOST with --project
  --project ID                 the emulators' project id
  --domain DOMAIN              drivers' accounts are bus.<user>@DOMAIN (default ${DEFAULT_ACCOUNT_DOMAIN})
  --dry-run                    print what would change, and write nothing
  --help                       print this`;

/**
 * Arguments, target and school file are all settled before the admin client is made, so a mistyped
 * option or an unreadable file fails before there is a connection to close.
 */
async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { ...TARGET_ARGS, 'dry-run': { type: 'boolean', default: false } },
  });
  // Answered before the positionals are counted, so --help works without a school file.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // Exactly one file is accepted: with "a.json b.json", extra is ["b.json"] and the run stops with
  // the usage text.
  const [file, ...extra] = positionals;
  if (file === undefined || extra.length > 0) throw new UsageError('name one school file');
  const target = targetOfArgs(values, process.env);
  const school = parseImport(JSON.parse(readFileSync(file, 'utf8')) as unknown, file);
  const admin = createFirebaseAdmin(target, { accountDomain: values.domain });
  try {
    // Returning from inside the try still passes through the finally block, so a dry run closes
    // its client too.
    if (values['dry-run']) {
      console.log(describePlan(await planImport(admin, school)));
      return;
    }
    const summary = await importSchool(admin, school);
    console.log(
      `Loaded ${summary.documents} documents, ${summary.realtimeKeys} realtime keys and ` +
        `${summary.accounts} driver accounts.` +
        (summary.familyCodes > 0 ? ` Kept the hashes of ${summary.familyCodes} family codes.` : '') +
        (summary.removedDrivers.length > 0
          ? ` Removed the drivers ${summary.removedDrivers.join(', ')}.`
          : ''),
    );
  } finally {
    // Runs after success, a dry run or a failed import alike.
    await admin.close();
  }
}

main().catch((error: unknown) => {
  // Only a UsageError brings the usage text with it; a failed import, or JSON that does not parse,
  // prints its message alone.
  if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
  else console.error(error instanceof Error ? error.message : String(error));
  // Setting the code instead of calling process.exit lets pending output finish; the process then
  // ends once nothing keeps it open.
  process.exitCode = 1;
});

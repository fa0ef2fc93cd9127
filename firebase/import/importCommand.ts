// Loads a school into its Firebase project:
//   npm run firebase:import -- --service-account key.json --database-url URL [--domain D] school.json
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { parseImport } from '../../server/seed/importFormat.ts';
import { createFirebaseAdmin } from '../admin/adminClient.ts';
import { DEFAULT_ACCOUNT_DOMAIN } from '../rules/accessRules.ts';
import { importSchool } from './importSchool.ts';

const USAGE =
  'usage: npm run firebase:import -- --service-account key.json --database-url https://<db>.firebaseio.com ' +
  `[--domain ${DEFAULT_ACCOUNT_DOMAIN}] school.json`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      'service-account': { type: 'string' },
      'database-url': { type: 'string' },
      domain: { type: 'string', default: DEFAULT_ACCOUNT_DOMAIN },
    },
  });
  const serviceAccountFile = values['service-account'];
  const databaseURL = values['database-url'];
  const [file, ...extra] = positionals;
  // Needs both options and exactly one file: a second path lands in extra and brings up the usage
  // text, so it is not silently left out.
  if (serviceAccountFile === undefined || databaseURL === undefined || file === undefined || extra.length > 0)
    throw new Error(USAGE);
  // Read and parsed before the admin client is made, so an unreadable file or bad JSON ends the
  // run with no client left to close.
  const school = parseImport(JSON.parse(readFileSync(file, 'utf8')) as unknown, file);
  const admin = createFirebaseAdmin({ serviceAccountFile, databaseURL }, { accountDomain: values.domain });
  try {
    const summary = await importSchool(admin, school);
    console.log(
      `Loaded ${summary.documents} documents, ${summary.realtimeKeys} realtime keys and ` +
        `${summary.accounts} driver accounts.` +
        (summary.removedDrivers.length > 0
          ? ` Removed the drivers ${summary.removedDrivers.join(', ')}.`
          : ''),
    );
  } finally {
    // Runs after a failed import too; the error then goes on to the handler on main().
    await admin.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  // Sets the code and does not call process.exit(), so output still being written can finish; a
  // shell or script sees the failure as status 1.
  process.exitCode = 1;
});

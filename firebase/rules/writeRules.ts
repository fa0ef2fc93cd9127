// Writes the deployable rules for a school's account e-mail domain:
//   npm run firebase:rules [-- --domain school.example]
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_ACCOUNT_DOMAIN, databaseRules, firestoreRules } from './accessRules.ts';
import { DATABASE_RULES_FILE, FIRESTORE_RULES_FILE } from './rulesFiles.ts';

const { values } = parseArgs({ options: { domain: { type: 'string', default: DEFAULT_ACCOUNT_DOMAIN } } });
try {
  // The rules text is built before writeFileSync runs, so if firestoreRules throws for a domain,
  // neither file has been touched.
  writeFileSync(FIRESTORE_RULES_FILE, firestoreRules(values.domain));
  writeFileSync(DATABASE_RULES_FILE, databaseRules(values.domain));
  console.log(
    `Rules for the account domain "${values.domain}" written to firestore.rules and database.rules.json`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  // Setting exitCode instead of calling process.exit lets the message above be written out, and
  // the npm script still ends as failed.
  process.exitCode = 1;
}

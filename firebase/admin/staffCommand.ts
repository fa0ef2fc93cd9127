// Gives an account the staff's claim, making it when missing, or takes the claim away:
//   npm run firebase:staff -- (--service-account key.json --database-url URL | --emulators [--project ID]) [--remove] email
import { parseArgs } from 'node:util';
import { TARGET_ARGS, targetOfArgs, UsageError } from '../import/importTarget.ts';
import { createFirebaseAdmin } from './adminClient.ts';

const USAGE = `usage: npm run firebase:staff -- [options] email

Gives the account the claim staff: true, which lets it ask the drivers' devices for their
positions (the positionRequest function); a new account gets a link to set its password.

  --service-account key.json, --database-url URL, --emulators, --project ID, --domain DOMAIN
                     as for npm run firebase:import
  --remove           take the claim away and end the account's sessions`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { ...TARGET_ARGS, remove: { type: 'boolean', default: false } },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const [email, ...extra] = positionals;
  if (email === undefined || extra.length > 0 || !email.includes('@'))
    throw new UsageError('name one account by its e-mail address');
  const target = targetOfArgs(values, process.env);
  const admin = createFirebaseAdmin(target, { accountDomain: values.domain });
  try {
    if (values.remove) {
      await admin.staff.revoke(email);
      console.log(`${email} is no longer staff; its sessions were ended.`);
      return;
    }
    const { created, passwordLink } = await admin.staff.grant(email);
    console.log(
      created
        ? `Made the staff account ${email}. Its owner sets the password at:\n${passwordLink ?? ''}`
        : `${email} is staff now; it signs in again to use it.`,
    );
  } finally {
    await admin.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
  else console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});

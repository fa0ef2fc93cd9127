// `npm start`: builds the app when needed, starts the school server from the environment's
// settings and says where to open it and how to sign in.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import qrcode from 'qrcode-terminal';
import { buildAppWhenNeeded } from './appBuild.ts';
import { startSchoolServer } from './schoolServer.ts';
import { DEMO_DRIVERS } from './seed/demo.ts';
import { settingsFromEnvironment } from './settings.ts';

/**
 * Taken from this module's own location, one folder up, so the app is found whatever folder the
 * process is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  // Settings are read before anything is built or opened: a bad value throws here and ends in the
  // catch at the bottom.
  const settings = settingsFromEnvironment(process.env);
  buildAppWhenNeeded(root, (line) => console.log(line));
  const server = await startSchoolServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    seed: settings.seed,
    adminToken: settings.adminToken,
    notifyToken: settings.notifyToken,
    sessionDays: settings.sessionDays,
    deployment: settings.deployment,
    allowedOrigins: settings.allowedOrigins,
    publicUrl: settings.publicUrl,
    positionPollSeconds: settings.positionPollSeconds,
    rateLimit: settings.rateLimit,
    strangerLimits: settings.strangerLimits,
    trustProxy: settings.trustProxy,
    webPushHosts: settings.webPushHosts,
    console: settings.console,
    tls: settings.tls,
    // A service manager starts it again; the database then recovers from what is on disk.
    onStorageFailure: () => process.exit(1),
  });

  const [first, ...others] = server.addresses;
  console.log(`School server running. Open ${settings.publicUrl ?? first ?? server.url}`);
  // With a public URL in the headline, all of the server's own addresses are still to be listed;
  // without one, the first is already printed. For addresses A and B that gives "Open A, or B",
  // against "Open the public URL, or A, or B".
  if (settings.publicUrl !== undefined || others.length > 0) {
    for (const address of settings.publicUrl === undefined ? others : server.addresses) {
      console.log(`  or ${address}`);
    }
  }
  if (server.addresses.length > 0 && !server.addresses.every(isOwnMachine)) {
    qrcode.generate(settings.publicUrl ?? server.addresses[0] ?? server.url, { small: true }, (code) =>
      console.log(code),
    );
  }
  // Browsers count loopback addresses as secure even over plain http, so the warning appears only
  // when some address is not loopback. An empty list prints nothing, since `every` is true for it.
  if (server.url.startsWith('http:') && !server.addresses.every(isOwnMachine)) {
    console.log(
      'A phone opening a plain http:// address of another machine cannot use the app: set HTTPS=self-signed, TLS_CERT and TLS_KEY, or put the server behind an HTTPS proxy.',
    );
  }
  if (server.tlsAuthority !== undefined) {
    const { certPath, isNew, endsAt } = server.tlsAuthority;
    console.log(
      `HTTPS certificate from a local authority: ${certPath} (until ${endsAt.toISOString().slice(0, 10)})`,
    );
    if (isNew)
      console.log(
        '  This start made a new authority: a phone that trusted an earlier one installs this one.',
      );
    console.log(
      `  Each phone trusts it once: open ${first ?? server.url}/ca.pem, install the certificate (Android: Settings > Security > Encryption & credentials > Install a certificate > CA certificate; iPhone: install the profile, then Settings > General > About > Certificate Trust Settings), then open the app's address.`,
    );
  }
  console.log(
    `School console: ${settings.publicUrl ?? server.publicUrl}/console (sign in with the admin token)`,
  );
  console.log(`Data folder: ${settings.dataDir}`);
  if (server.seededWith === 'demo') {
    console.log('Demo sign-in (user name / password):');
    for (const driver of DEMO_DRIVERS) console.log(`  ${driver.user} / ${driver.password}`);
  }
  // Only where the token is kept is printed, so the token itself stays out of the console and of
  // logs that capture it.
  console.log(
    server.adminTokenSource.kind === 'file'
      ? `Admin API token: kept in ${server.adminTokenSource.path}`
      : 'Admin API token: the ADMIN_TOKEN setting',
  );

  // Shared by both signals and the orphan check; the exit code is 1 when closing fails.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, a second signal of the same kind meets no handler and ends the process at once,
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // A `kill` of `npm start` ends npm and the shell between us, not this process: a server whose
  // parent went away stops as well instead of holding the port unseen.
  const parent = process.ppid;
  // `process.ppid` is read afresh on each tick; it changes when the system hands an orphan to
  // another parent.
  const orphanCheck = setInterval(() => {
    if (process.ppid === parent) return;
    // Cleared first, or a close that takes longer than a second would be started again on the next
    // tick.
    clearInterval(orphanCheck);
    stop();
  }, 1000);
  // The timer alone must not keep the process alive.
  orphanCheck.unref();
}

function isOwnMachine(address: string): boolean {
  // `hostname` keeps the brackets of an IPv6 address, hence `[::1]` below.
  const host = new URL(address).hostname;
  return host === 'localhost' || host === '[::1]' || host.startsWith('127.');
}

main().catch((error: unknown) => {
  // Just the message is shown, since a settings error is already written to be read without a
  // stack trace.
  console.error((error as Error).message);
  process.exit(1);
});

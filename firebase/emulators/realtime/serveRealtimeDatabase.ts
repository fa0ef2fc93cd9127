// A realtime database for tests: the patched firebase-server, with REST (`/path.json`) for admin
// reads and writes. Run as its own process: node --import tsx serveRealtimeDatabase.ts HOST PORT RULES_FILE
import { readFileSync } from 'node:fs';
import { loadPatchedFirebaseServer } from './firebaseServerPatches.ts';

const [host, portText, rulesFile] = process.argv.slice(2);
const port = Number(portText);
if (host === undefined || !Number.isInteger(port) || rulesFile === undefined) {
  console.error('usage: serveRealtimeDatabase.ts HOST PORT RULES_FILE');
  process.exit(2);
}

const FirebaseServer = loadPatchedFirebaseServer();
// The SDK connects again to the host named in the handshake: it must be this one.
const server = new FirebaseServer({ port, address: host, rest: true }, `${host}:${port}`);
server.setRules(JSON.parse(readFileSync(rulesFile, 'utf8')) as unknown);

process.on('SIGTERM', () => {
  void server.close().finally(() => process.exit(0));
});

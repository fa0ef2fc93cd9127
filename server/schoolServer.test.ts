/*
 * Starts real servers on temporary data folders and checks what a start does to the folder: the
 * admin token it makes or refuses, the file modes it sets, and the hold that keeps a second server
 * out. Restart tests close the first server and pass its `dataDir` to the next, so both work on
 * the same files. Tests push the servers they start into a shared list, which is emptied after
 * each test.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AdminClient } from './testing/adminClient.ts';
import { spawnServer } from './testing/spawnServer.ts';
import { RawSocket } from './testing/rawSocket.ts';
import { startTestServer } from './testing/testServer.ts';
import type { TestServer } from './testing/testServer.ts';

let servers: TestServer[] = [];
// Newest first, since a later server may be running on the data folder of an earlier one.
afterEach(async () => {
  for (const test of servers.reverse()) await test.close();
  servers = [];
});

describe('starting the school server', () => {
  it('makes an admin token on the first start, readable by its owner only, and keeps it', async () => {
    const first = await startTestServer({ adminToken: undefined });
    servers.push(first);
    expect(first.server.adminTokenSource.kind).toBe('file');
    // The check for 'file' above has already thrown for another kind; the condition here only
    // narrows the type.
    const file = first.server.adminTokenSource.kind === 'file' ? first.server.adminTokenSource.path : '';
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const token = readFileSync(file, 'utf8').trim();
    expect((await new AdminClient(first.server.url, token).call('GET', '/api/accounts')).status).toBe(200);

    // The folder must be released first: a second start on it while this server runs is refused.
    await first.server.close();
    const second = await startTestServer({ adminToken: undefined, dataDir: first.dataDir });
    servers.push(second);
    expect(second.server.adminToken).toBe(token);
    expect(token.length).toBeGreaterThanOrEqual(32);
  });

  // 31 is the longest length still refused, one short of the minimum of 32.
  it.each<[string, { setting?: string; file?: string }, RegExp]>([
    ['a setting of 31 characters', { setting: 'x'.repeat(31) }, /ADMIN_TOKEN setting has 31 characters/],
    ['a setting of one character', { setting: 'x' }, /has 1 characters; an admin token has at least 32/],
    ['a kept file of 8 characters', { file: 'short-tk' }, /admin token in .*admin-token has 8 characters/],
  ])(
    'refuses %s at start, and leaves the data folder free for a start with a good one',
    async (_name, given, message) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'school-server-token-'));
      try {
        // The newline is not counted: 'short-tk' is reported as 8 characters.
        if (given.file !== undefined) writeFileSync(join(dataDir, 'admin-token'), `${given.file}\n`);
        await expect(startTestServer({ dataDir, adminToken: given.setting })).rejects.toThrow(message);
        // Starts only if the refusal left no lock behind; in the kept-file case the setting also
        // has to win over the short file.
        const good = await startTestServer({ dataDir, adminToken: 'a-good-admin-token-of-32-characters' });
        servers.push(good);
        expect((await good.admin.call('GET', '/api/accounts')).status).toBe(200);
      } finally {
        // `splice(0)` empties the shared list, so `afterEach` does not close these again after
        // their folder is removed.
        for (const test of servers.splice(0)) await test.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('keeps the data folder, the database and the admin token to its own user, also when made by an older start', async () => {
    const first = await startTestServer({ adminToken: undefined });
    servers.push(first);
    await first.server.close();
    const { dataDir } = first;
    // Loosens the modes, so that the next start has to tighten files that already exist.
    for (const file of ['school.db', 'admin-token']) chmodSync(join(dataDir, file), 0o644);
    chmodSync(dataDir, 0o755);

    const again = await startTestServer({ adminToken: undefined, dataDir });
    servers.push(again);
    const mode = (file: string) => statSync(join(dataDir, file)).mode & 0o777;
    // An empty name joins to the data folder itself.
    expect(mode('')).toBe(0o700);
    for (const file of ['school.db', 'school.db-wal', 'admin-token']) expect(mode(file)).toBe(0o600);
  });

  it('refuses a second server on a data folder that one already uses', async () => {
    const first = await startTestServer();
    servers.push(first);
    await expect(startTestServer({ dataDir: first.dataDir })).rejects.toThrow(
      /in use by another school server/,
    );
    // The refused start must not have disturbed the server already running.
    expect((await first.admin.call('GET', '/api/accounts')).status).toBe(200);
  });

  it('still refuses a server process of its own after a second start in the same process was refused', async () => {
    const first = await startTestServer();
    servers.push(first);
    await expect(startTestServer({ dataDir: first.dataDir })).rejects.toThrow(/in use/);
    const other = await spawnServer({ DATA_DIR: first.dataDir }).then(
      async (started) => {
        // A process that did start must be gone before the test ends, or it would keep using the
        // folder.
        started.child.kill('SIGKILL');
        await started.exited;
        return 'listened';
      },
      () => 'refused',
    );
    expect(other).toBe('refused');
  });

  it.each<[string, string[], number]>([
    ['without TRUST_PROXY, says once that a proxy is not believed', [], 1],
    ['with TRUST_PROXY naming it, says nothing', ['127.0.0.1'], 0],
  ])('%s', async (_name, trustProxy, told) => {
    const lines: string[] = [];
    const test = await startTestServer({ trustProxy, log: (line) => lines.push(line) });
    servers.push(test);
    // Three different forwarded addresses, yet one line at most: the server remembers that it has
    // told.
    for (let index = 0; index < 3; index++) {
      const socket = await RawSocket.open(test.wsUrl, { 'X-Forwarded-For': `192.0.2.${index}` });
      socket.close();
    }
    expect(lines.filter((line) => line.includes('set TRUST_PROXY'))).toHaveLength(told);
  });
});

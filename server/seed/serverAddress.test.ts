/*
 * Checks how a school's stored links follow the server's public address, and when a missing notice
 * address is filled in. Servers run on one temporary data folder per test; closing one and
 * starting another on the same folder with a new `publicUrl` plays a move to another address.
 * `servers` holds what is still running, and `lines` gathers the log, so tests can check what the
 * server reports as well as what it stores.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * Path of the school's settings record in the realtime data; tests spread it to reach a field
 * below.
 */
const SETTINGS = ['const_data', 'school_data', '1'] as const;
/** What a phone on the network opens after the restart; only the address changes. */
const NEW_ADDRESS = 'https://192.0.2.10:8443';

let dataDir: string;
const servers: TestServer[] = [];
let lines: string[] = [];

/**
 * The log callback looks up `lines` at every call, so lines land in the current array even after
 * the variable was given a new one.
 */
async function serve(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const test = await startTestServer({ dataDir, log: (line) => lines.push(line), ...options });
  servers.push(test);
  return test;
}

/**
 * The old server is closed before the new one opens the same folder. `lines` is emptied in
 * between, which leaves just the new start's messages. No seed is passed on, as the data is there
 * already.
 */
async function restartAt(publicUrl: string): Promise<TestServer> {
  // `splice(0)` hands over the servers and empties the list in one step, so the clean-up does not
  // close them again.
  for (const test of servers.splice(0)) await test.close();
  lines = [];
  return serve({ publicUrl });
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'school-server-address-'));
  lines = [];
});

afterEach(async () => {
  for (const test of servers.splice(0)) await test.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the school's links to this server, at a start on another address", () => {
  it('follow it: the notice endpoint, the logo and the photos; the change is logged', async () => {
    const first = await serve({ seed: { kind: 'demo' } });
    // Taken from the running server before the restart, as the log line expected below names both
    // addresses.
    const old = first.server.publicUrl;
    expect(await first.admin.readRealtime([...SETTINGS, 'cloud_function', 'student_gcm'])).toBe(
      `${old}/notify`,
    );

    const second = await restartAt(NEW_ADDRESS);
    const settings = (await second.admin.readRealtime(SETTINGS)) as Record<string, unknown>;
    // A partial match: the rest of the demo's settings is not compared. The logo's address is
    // stored in two places, and both have to move.
    expect(settings).toMatchObject({
      cloud_function: { student_gcm: `${NEW_ADDRESS}/notify` },
      logo: `${NEW_ADDRESS}/media/logo.svg`,
      school_logo: { school: `${NEW_ADDRESS}/media/logo.svg` },
    });
    type Listed = Array<{ data: { student_img?: string; profileImg?: string } }>;
    const listed = async (collection: string) =>
      (await second.admin.call('GET', `/api/docs/${collection}`)).body as Listed;
    const photos = [...(await listed('student_details')), ...(await listed('driver_data'))];
    // A record with neither photo field becomes an empty string, which then fails the prefix check
    // instead of being passed over.
    const links = photos.map(({ data }) => data.student_img ?? data.profileImg ?? '');
    // `every` is true for an empty list, so without this line a school with no photos would pass.
    expect(links.length).toBeGreaterThan(0);
    expect(links.every((link) => link.startsWith(`${NEW_ADDRESS}/media/`))).toBe(true);
    // The path in the log is relative to the settings record, its keys joined by dots.
    expect(lines).toContainEqual(
      expect.stringContaining(`cloud_function.student_gcm: ${old}/notify → ${NEW_ADDRESS}/notify`),
    );
  });

  // The first address fails the host rule. The second has a loopback host, which counts as the
  // server's own, but its path is neither `/notify` nor under `/media/`. Both parse as URLs, so
  // they also count as a notice address and are not replaced by the default.
  it.each([
    ['another host’s endpoint', 'https://notices.example.org/notify?key=k'],
    ['a path of this server that is not the notice endpoint', 'http://127.0.0.1:8080/other'],
  ])('leave %s alone', async (_, address) => {
    const first = await serve();
    await first.admin.setRealtime(SETTINGS, { cloud_function: { student_gcm: address } });
    const second = await restartAt(NEW_ADDRESS);
    expect(await second.admin.readRealtime([...SETTINGS, 'cloud_function', 'student_gcm'])).toBe(address);
  });

  // A link whose origin equals the current address is skipped, so nothing is rewritten.
  it('stay as they are when the address is the same', async () => {
    const first = await serve({ seed: { kind: 'demo' } });
    const before = await first.admin.readRealtime(SETTINGS);
    for (const test of servers.splice(0)) await test.close();
    const second = await serve({ publicUrl: first.server.publicUrl });
    expect(await second.admin.readRealtime(SETTINGS)).toEqual(before);
  });
});

describe('a school loaded without a notice address', () => {
  it('gets this server’s own endpoint from an import, and the server says so', async () => {
    const test = await serve();
    await test.admin.call('POST', '/api/import', {
      rtdb: { const_data: { school_data: { '1': { app_name_str_1: 'Hill' } } } },
    });
    const expected = `${test.server.publicUrl}/notify`;
    expect(await test.admin.readRealtime(SETTINGS)).toEqual({
      app_name_str_1: 'Hill',
      cloud_function: { student_gcm: expected },
    });
    // Matches the end of the log line, whose beginning may be reworded freely.
    expect(lines).toContainEqual(expect.stringContaining(`notices go to ${expected}`));
  });

  // The exact comparison would fail if a `cloud_function` had been added to the record by the
  // write.
  it('keeps the settings as set through the admin API: that is the school’s own choice', async () => {
    const test = await serve();
    await test.admin.setRealtime(SETTINGS, { app_name_str_1: 'Hill' });
    expect(await test.admin.readRealtime(SETTINGS)).toEqual({ app_name_str_1: 'Hill' });
  });

  // Passes only if the seed is loaded before the missing address is filled in, both within one
  // start.
  it('from a seed file: at its first start', async () => {
    const file = join(dataDir, 'school.json');
    writeFileSync(
      file,
      JSON.stringify({ rtdb: { const_data: { school_data: { '1': { app_name_str_1: 'Hill' } } } } }),
    );
    const test = await serve({ seed: { kind: 'file', path: file } });
    expect(await test.admin.readRealtime([...SETTINGS, 'cloud_function', 'student_gcm'])).toBe(
      `${test.server.publicUrl}/notify`,
    );
  });

  it('keeps an address it has', async () => {
    const test = await serve();
    await test.admin.setRealtime(SETTINGS, {
      cloud_function: { student_gcm: 'https://notices.example.org/n' },
    });
    // A further request after the write, to show that the stored address outlasts it.
    await test.admin.call('GET', '/api/health');
    expect(await test.admin.readRealtime([...SETTINGS, 'cloud_function', 'student_gcm'])).toBe(
      'https://notices.example.org/n',
    );
  });
});

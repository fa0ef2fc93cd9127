/*
 * Starts a real server on an empty temporary data folder, lets it seed itself from the demo school
 * or a JSON file, and reads the result back over HTTP through the admin client and the picture
 * links. `dataDir` and `servers` are shared by the tests: the folder is made before a test,
 * `serve` starts servers on it, and the clean-up closes them before deleting it. Because a second
 * `serve` in one test reuses the folder, a restart can be played through. Seed files that cannot
 * be used are expected to make the start itself reject.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';
import { demoSchool, newDemoImageNames } from './demo.ts';
import { importSchema } from './importFormat.ts';

/**
 * Fresh for each test, so no `seeded_with` mark of an earlier test can suppress the seed.
 */
let dataDir: string;
let servers: TestServer[] = [];

/**
 * `dataDir` comes first in the spread, so a caller's options could replace it. The server is
 * listed after its start has succeeded; a start that rejects leaves nothing here to close.
 */
async function serve(seed: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const test = await startTestServer({ dataDir, ...seed });
  servers.push(test);
  return test;
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'school-server-seed-'));
});

// The servers are closed before their folder goes, since they work on files in it. Emptying the
// list keeps the next test from closing them a second time.
afterEach(async () => {
  for (const test of servers) await test.close();
  servers = [];
  rmSync(dataDir, { recursive: true, force: true });
});

interface Assignment {
  drop_or_pick: string;
  bus_timing: string;
  end_time: string;
  route_id: string;
  area_data: Array<{ area_code: number }>;
}

describe('the demo seed', () => {
  it('is in the import format', () => {
    expect(importSchema.safeParse(demoSchool('http://127.0.0.1:8080', newDemoImageNames())).success).toBe(
      true,
    );
  });

  it('gives a school whose drivers, routes, students, images and notice endpoint fit together', async () => {
    const test = await serve({ seed: { kind: 'demo' } });
    const docs = async (collection: string) =>
      (await test.admin.call('GET', `/api/docs/${collection}`)).body as Array<{
        id: string;
        data: Record<string, unknown>;
      }>;

    const drivers = await docs('driver_data');
    expect(drivers.length).toBeGreaterThanOrEqual(2);
    // The routes of all drivers are pooled, because a student's route may belong to any one of
    // them.
    const assignments = drivers.flatMap((driver) => driver.data.bus_data as Assignment[]);
    const kindsOfOne = (driver: (typeof drivers)[number]) =>
      new Set((driver.data.bus_data as Assignment[]).map((entry) => entry.drop_or_pick));
    // One single driver must have all three kinds. A driver with "pick" and "drop" beside another
    // with "both" would not do.
    expect(
      drivers.some((driver) => ['pick', 'drop', 'both'].every((kind) => kindsOfOne(driver).has(kind))),
    ).toBe(true);
    // One assignment has to span the day from its first minute to its last, so it covers any time
    // of day.
    expect(assignments.some((entry) => entry.bus_timing === '00:00' && entry.end_time === '23:59')).toBe(
      true,
    );

    const students = await docs('student_details');
    expect(students.length).toBeGreaterThanOrEqual(12);
    expect(new Set(students.map((student) => student.data.pick_id)).size).toBeGreaterThanOrEqual(2);
    for (const { id, data } of students) {
      expect(data.Gr_num).toBe(id);
      expect(data.cont_num).toMatch(/^\d{10}$/);
      // An unknown `pick_id` fails as well: `route` is then undefined, and `toContain` does not
      // accept undefined. A student of route R in area 3 needs an `area_data` entry of R with
      // `area_code` 3.
      const route = assignments.find((entry) => entry.route_id === data.pick_id);
      expect(route?.area_data.map((area) => area.area_code)).toContain(data.area_code);
    }

    const config = (await test.admin.readRealtime(['const_data', 'school_data', '1'])) as Record<
      string,
      unknown
    >;
    // Sorting makes the order of the keys irrelevant, while an extra or a missing colour still
    // fails.
    expect(Object.keys(config.app_color as object).sort()).toEqual([
      'color_grad_3',
      'exam_secondary',
      'main_color',
      'main_head_light_bg',
      'main_light_bg',
    ]);
    const noticeBase = (config.cloud_function as { student_gcm: string }).student_gcm;
    expect(noticeBase).toBe(`${test.server.url}/notify`);
    // It is the notice endpoint, which takes notices from drivers' devices only.
    expect((await fetch(`${noticeBase}?message=hi&gr_num=1001`, { method: 'POST' })).status).toBe(401);

    const images = [
      config.logo,
      ...drivers.map((d) => d.data.profileImg),
      ...students.map((s) => s.data.student_img),
    ];
    // The links are fetched as stored, without the admin client, so they must be absolute and
    // answer a plain request.
    for (const image of images) {
      const response = await fetch(image as string);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/svg+xml');
    }
    // A picture named after a user name or an enrolment number would tell a stranger it exists.
    for (const guess of ['drivers/ravi.svg', 'students/1001.svg', 'drivers/nobody.svg']) {
      expect((await fetch(`${test.server.url}/media/${guess}`)).status).toBe(404);
    }
    expect((await docs('const_app_settings')).length).toBe(1);
  });

  it('is loaded on the first start only: later starts keep what the school changed', async () => {
    const first = await serve({ seed: { kind: 'demo' } });
    // The put leaves `pass_word` as the document's one field. A second seeding would bring the
    // demo's fields for this driver back and fail the comparison below.
    await first.admin.putDocument('driver_data', 'ravi', { pass_word: 'changed' });
    await first.close();
    // The first server is closed already, so the clean-up must not meet it again.
    servers = [];
    // Demo is asked for again on purpose: the mark in the data folder, not the choice of seed, has
    // to stop the loading.
    const second = await serve({ seed: { kind: 'demo' } });
    expect(await second.admin.readDocument('driver_data', 'ravi')).toEqual({ pass_word: 'changed' });
    expect(second.server.seededWith).toBe('demo');
  });
});

describe('a seed file', () => {
  it('loads a school in the import format, timestamps included', async () => {
    // Lying in the data folder, the seed file is deleted along with it.
    const file = join(dataDir, 'school.json');
    writeFileSync(
      file,
      JSON.stringify({
        documents: {
          driver_data: { asha: { pass_word: 'a', joined: { $timestamp: '2026-06-01T00:00:00.000Z' } } },
        },
        rtdb: { const_data: { school_data: { '1': { app_name_str_1: 'Hill' } } } },
      }),
    );
    const test = await serve({ seed: { kind: 'file', path: file } });
    expect((await test.admin.call('GET', '/api/docs/driver_data/asha')).body).toEqual({
      id: 'asha',
      data: { pass_word: 'a', joined: { $timestamp: '2026-06-01T00:00:00.000Z' } },
    });
    expect(await test.admin.readRealtime(['const_data', 'school_data', '1'])).toEqual({
      app_name_str_1: 'Hill',
      // The file named no notice address: the server's own is given.
      cloud_function: { student_gcm: `${test.server.publicUrl}/notify` },
    });
  });

  // The rows fail at different steps: the first in `JSON.parse`, the others in `parseImport`.
  // "ravi.k" is refused for its dot, one of the characters a realtime-database key may not hold.
  it.each([
    ['not JSON', '{"documents":', /Cannot read the seed file .*school\.json/],
    [
      'in another shape',
      '{"documents": {"driver_data": {"a/b": {}}}}',
      /school\.json is not in the import format/,
    ],
    [
      'naming a driver who could never publish a position',
      '{"documents": {"driver_data": {"ravi.k": {"pass_word": "a"}}}}',
      /the driver "ravi\.k" could sign in but never publish a position/,
    ],
  ])('that is %s stops the start with a clear error', async (_name, content, message) => {
    const file = join(dataDir, 'school.json');
    writeFileSync(file, content);
    await expect(serve({ seed: { kind: 'file', path: file } })).rejects.toThrow(message);
  });
});

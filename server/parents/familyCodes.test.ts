/*
 * Checks that a school's family codes are kept as hashes only, and that changing or renewing a
 * code ends the links made with the older one. Tests load the parent school into a test server and
 * probe it with linked devices: a living link gets 200 for its day, an ended one 401. The hook
 * after each test closes only the server that `test` then names, so a test that replaces its
 * server closes the first one itself.
 */
import { readFileSync, readdirSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_CODES } from '../seed/demo.ts';
import { ConsolePage } from '../testing/consolePage.ts';
import {
  CODES,
  linkDevice,
  loadParentSchool,
  parentCall,
  parentSchoolFile,
} from '../testing/parentSchool.ts';
import { startTestServer } from '../testing/testServer.ts';
import type { TestServer } from '../testing/testServer.ts';
import { FAMILY_CODE_ALPHABET } from './familyCode.ts';
import { csvField, familyCodesCommand } from './familyCodesCommand.ts';

let test: TestServer;
const folders: string[] = [];
// The server closes before the folders go, because its data folder may lie inside one. splice(0)
// empties the list as it hands it over, so no folder is removed twice.
afterEach(async () => {
  await test.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'family-codes-'));
  folders.push(made);
  return made;
}

/** Every byte the server keeps: the database, its log, the data folder's other files. */
function dataFolderText(dataDir: string): string {
  // latin1 turns each byte into one character, so binary database files can be searched for a
  // code's letters and digits; UTF-8 decoding would replace bytes that are no valid text.
  return readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name)).toString('latin1'))
    .join('\n');
}

const MADE_CODE = new RegExp(`^[${FAMILY_CODE_ALPHABET}]{5}-[${FAMILY_CODE_ALPHABET}]{5}$`);

const consoleOf = async (): Promise<ConsolePage> => {
  const page = new ConsolePage(test.server.url);
  await page.signIn(test.server.adminToken);
  return page;
};

describe("a school's family codes", () => {
  // Each way reads `test` when called, after the body below has started a server, and may put
  // another server in its place.
  it.each([
    ['the admin API', async () => loadParentSchool(test)],
    [
      "the console's import",
      async () => {
        const page = await consoleOf();
        const preview = await page.call('POST', '/console/api/import/preview', parentSchoolFile());
        const { fingerprint, documents } = preview.body as {
          fingerprint: string;
          documents: Array<{ collection: string; fields: object }>;
        };
        expect(JSON.stringify(documents)).not.toContain('family_code');
        const applied = await page.call('POST', '/console/api/import/apply', {
          fingerprint,
          data: parentSchoolFile(),
        });
        expect(applied.status).toBe(200);
      },
    ],
    [
      'a seed file',
      async () => {
        await test.close();
        const seed = join(folder(), 'school.json');
        writeFileSync(seed, JSON.stringify(parentSchoolFile()));
        test = await startTestServer({
          dataDir: join(folder(), 'seeded'),
          seed: { kind: 'file', path: seed },
        });
      },
    ],
  ])(
    'come in through %s as hashes only: no document and no file of the server holds one',
    async (_way, load) => {
      test = await startTestServer({ dataDir: join(folder(), 'data') });
      await load();
      const student = await test.admin.readDocument('student_details', '1001');
      expect(student).toMatchObject({ Gr_num: '1001', Name: 'Aarav Patil' });
      expect(student).not.toHaveProperty('family_code');
      // The server is stopped before its files are read. Each code is then looked for as written
      // and without its dash, since dashes are dropped before hashing.
      await test.close();
      const kept = dataFolderText(test.dataDir);
      for (const code of Object.values(CODES)) {
        expect(kept).not.toContain(code);
        expect(kept).not.toContain(code.replace('-', ''));
      }
      // A second start on the same folder has only what was kept to go by, and the clear code
      // still links: the codes were taken in, not merely dropped.
      test = await startTestServer({ dataDir: test.dataDir });
      expect((await linkDevice(test, '1001', CODES['1001'])).id).toBeTruthy();
    },
  );

  // Each case breaks the rule differently: four characters are fewer than six, an underscore is
  // not ignored as a dash is, and a number is no text although its nine digits would do.
  it.each([
    ['too short', 'AB12'],
    ['of other characters', 'AB234_CDE56'],
    ['no text', 123456789],
  ])('refuse a whole file with a code %s, loading nothing', async (_case, code) => {
    test = await startTestServer();
    const file = parentSchoolFile();
    const refused = await test.admin.call('POST', '/api/import', {
      ...file,
      documents: {
        ...file.documents,
        student_details: { ...file.documents.student_details, '1003': { Gr_num: '1003', family_code: code } },
      },
    });
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ error: expect.stringContaining('"1003"') });
    // Student 1001 has a good code in the same file and comes before 1003, yet is absent:
    // takeFamilyCodes goes through the whole list before anything is written.
    expect(await test.admin.readDocument('student_details', '1001')).toBeNull();
  });

  it('are never written into a student document by hand', async () => {
    test = await startTestServer();
    // The code itself is well formed, so the 400 is for the field. One read after both methods is
    // enough, since it would show a record made by either.
    for (const method of ['PUT', 'PATCH']) {
      const answer = await test.admin.call(method, '/api/docs/student_details/1001', {
        data: { Gr_num: '1001', family_code: 'AB234-CDE56' },
      });
      expect(answer.status).toBe(400);
    }
    expect(await test.admin.readDocument('student_details', '1001')).toBeNull();
  });

  it('are made for the students without one, and the file loaded again ends no link while a changed code ends them', async () => {
    test = await startTestServer();
    await loadParentSchool(test);
    // An empty body asks for every student without a code. The file brings codes for 1001 and
    // 1002, so 1003 alone gets one, and a second request finds nobody left.
    const made = await test.admin.call('POST', '/api/family-codes', {});
    expect(made.body).toEqual({
      codes: [{ gr_num: '1003', name: 'Ishaan Deshmukh', code: expect.stringMatching(MADE_CODE) }],
    });
    expect(await test.admin.call('POST', '/api/family-codes', {})).toMatchObject({
      status: 200,
      body: { codes: [] },
    });
    const { code } = (made.body as { codes: [{ code: string }] }).codes[0];
    const linked = await linkDevice(test, '1003', code);
    const first = await linkDevice(test, '1001', CODES['1001']);

    // The same file again matches 1001's hash, so its generation stays 1. The changed code does
    // not match and becomes generation 2, which removes the links of generation 1. The file holds
    // no code for 1003, so its made code and link stay.
    await loadParentSchool(test);
    expect((await first.today()).status).toBe(200);
    const file = parentSchoolFile();
    file.documents.student_details['1001'].family_code = 'NEWCODE234';
    expect((await test.admin.call('POST', '/api/import', file)).status).toBe(200);
    expect((await first.today()).status).toBe(401);
    expect((await linked.today()).status).toBe(200);
    expect((await linkDevice(test, '1001', 'newcode234')).id).toBeTruthy();
  });

  it('renewed end the links made with the old code, and the old code with them', async () => {
    test = await startTestServer();
    await loadParentSchool(test);
    const old = await linkDevice(test, '1001', CODES['1001']);
    const otherChild = await linkDevice(test, '1002', CODES['1002']);
    // One unknown number refuses the request before a code is made, so 1001 keeps its code and
    // link although it is listed with renew set.
    const unknown = await test.admin.call('POST', '/api/family-codes', {
      enrolments: ['1001', '9999'],
      renew: true,
    });
    expect(unknown.status).toBe(404);
    expect((await old.today()).status).toBe(200);

    const renewed = await test.admin.call('POST', '/api/family-codes', { enrolments: ['1001'], renew: true });
    const [{ code }] = (renewed.body as { codes: [{ code: string }] }).codes;
    expect(code).toMatch(MADE_CODE);
    // Renewal replaces the hash and raises the generation from 1 to 2: the old link ends by its
    // generation, and the old code fails against the new hash.
    expect((await old.today()).body).toEqual({ error: 'link-ended' });
    const again = await parentCall(test, 'POST', 'links', {
      gr_num: '1001',
      code: CODES['1001'],
      language: 'en',
    });
    expect(again.status).toBe(403);
    expect((await otherChild.today()).status).toBe(200);
    expect((await linkDevice(test, '1001', code)).id).toBeTruthy();
  });

  it('are renewed, and links listed and ended, from the console', async () => {
    test = await startTestServer();
    await loadParentSchool(test);
    const phone = await linkDevice(test, '1001', CODES['1001'], 'sw');
    const tablet = await linkDevice(test, '1001', CODES['1001']);
    const page = await consoleOf();
    const listed = await page.call('GET', '/console/api/parent-links?gr_num=1001');
    // The links are expected in the order they were made, the phone first, so index 0 has the
    // phone's 'sw'.
    expect(listed.body).toEqual({
      links: [phone, tablet].map((device, index) => ({
        id: device.id,
        gr_num: '1001',
        student_name: 'Aarav Patil',
        created_at: expect.any(Number),
        last_seen_at: expect.any(Number),
        push: false,
        language: index === 0 ? 'sw' : 'en',
      })),
    });
    expect((await page.call('DELETE', `/console/api/parent-links/${phone.id}`)).status).toBe(204);
    expect((await phone.today()).status).toBe(401);
    expect((await tablet.today()).status).toBe(200);

    const renewed = await page.call('POST', '/console/api/family-codes/1001/renew', {});
    expect(renewed.body).toEqual({
      gr_num: '1001',
      name: 'Aarav Patil',
      code: expect.stringMatching(MADE_CODE),
    });
    expect((await tablet.today()).status).toBe(401);
    expect((await page.call('POST', '/console/api/family-codes/9999/renew', {})).status).toBe(404);
  });

  it('are written to a CSV file by the command, from the running server', async () => {
    test = await startTestServer();
    await loadParentSchool(test);
    const out = join(folder(), 'codes.csv');
    const env = { PUBLIC_URL: test.server.url, ADMIN_TOKEN: test.server.adminToken };
    expect(await familyCodesCommand(['--renew', '1001', '1002', '--out', out], env)).toBe(
      '2 codes written to ' + out + '\n',
    );
    const [header, ...rows] = readFileSync(out, 'utf8').trim().split('\n');
    expect(header).toBe('gr_num,name,code');
    // The codes cannot be known beforehand, so they are left out here and one is proved below by
    // linking with it. Rows keep the order of the enrolments given.
    expect(rows.map((row) => row.split(',').slice(0, 2))).toEqual([
      ['1001', 'Aarav Patil'],
      ['1002', 'Diya Kulkarni'],
    ]);
    const code = rows[1]?.split(',')[2] ?? '';
    expect((await linkDevice(test, '1002', code)).id).toBeTruthy();
  });

  // The apostrophe goes in before the quoting: the formula with quotation marks gets both, while
  // "+1 Anu" holds no comma, quotation mark or line break and gets the apostrophe alone.
  it.each([
    ['Anu Joshi', 'Anu Joshi'],
    ['Joshi, Anu', '"Joshi, Anu"'],
    ['Anu "A" Joshi', '"Anu ""A"" Joshi"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1 Anu', "'+1 Anu"],
    ['-Anu', "'-Anu"],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('write %j into the CSV as %s, never as a formula', (name, cell) => {
    expect(csvField(name)).toBe(cell);
  });

  it('of the demo school are the fixed ones', async () => {
    test = await startTestServer({ seed: { kind: 'demo' } });
    const device = await linkDevice(test, '1001', DEMO_FAMILY_CODES[0]);
    // toEqual also fails on extra fields, so the answer carries nothing of the student beyond
    // number and name.
    expect(((await device.today()).body as { student: unknown }).student).toEqual({
      gr_num: '1001',
      name: 'Aarav Patil',
    });
  });
});

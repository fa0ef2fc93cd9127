/*
 * Runs the family code command in-process against the emulators and compares the CSV it returns or
 * writes with the hashes and generations stored in Firestore. The tests share two students and
 * build on each other in order: the first issues generation 1 codes, the second renews one student
 * to generation 2, and the last expects that state untouched.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { familyCodeMatches, normalizedFamilyCode } from '../../functions/src/familyCode.ts';
import { createFirebaseAdmin } from '../admin/adminClient.ts';
import type { FirebaseAdmin } from '../admin/adminClient.ts';
import { clearEmulators } from '../emulators/emulators.ts';
import { describeWithEmulators } from '../emulators/emulatorTests.ts';
import { familyCodesCommand } from './familyCodesCommand.ts';

describeWithEmulators('npm run firebase:family-codes, on the emulators', (addresses) => {
  let admin: FirebaseAdmin;
  // The emulator flag goes last, after any value belonging to --out; the addresses come from the
  // environment.
  const run = (...args: string[]) => familyCodesCommand([...args, '--emulators'], process.env);
  // Drops the header line, so a CSV without codes becomes an empty list.
  const rows = (csv: string) =>
    csv
      .trim()
      .split('\n')
      .slice(1)
      .map((row) => row.split(','));
  const kept = async (grNum: string) =>
    (await admin.firestore.collection('family_codes').doc(grNum).get()).data() as
      { hash: string; generation: number } | undefined;

  beforeAll(async () => {
    await clearEmulators(addresses);
    admin = createFirebaseAdmin(addresses);
    // One enrolment number is stored as a number and the other as text; both must be handled
    // alike.
    await admin.putDocument('student_details', '1001', { Gr_num: 1001, Name: 'Anu Patil' });
    await admin.putDocument('student_details', '1002', { Gr_num: '1002', Name: 'Om Shah' });
  });
  afterAll(() => admin.close());

  it('makes a code for each student that has none, shown once and kept as a hash', async () => {
    const csv = await run();
    expect(csv.split('\n')[0]).toBe('gr_num,name,code');
    const made = rows(csv);
    expect(made.map(([grNum, name]) => [grNum, name])).toEqual([
      ['1001', 'Anu Patil'],
      ['1002', 'Om Shah'],
    ]);
    for (const [grNum, , code] of made) {
      // Two groups of five, from an alphabet without 0, 1, I, L and O.
      expect(code).toMatch(/^[2-9A-HJKMNP-Z]{5}-[2-9A-HJKMNP-Z]{5}$/);
      const record = await kept(grNum as string);
      expect(record?.generation).toBe(1);
      expect(
        await familyCodeMatches(normalizedFamilyCode(code as string) as string, record?.hash as string),
      ).toBe(true);
    }
    // Both students now have codes, so a second run without --renew issues none.
    expect(rows(await run())).toEqual([]);
  });

  it('renews the codes asked for, ending the links made with the old ones, into a file of its owner', async () => {
    await admin.firestore.collection('parent_links').doc('old').set({ gr_num: '1001', generation: 1 });
    // A fresh directory matters: the mode given to writeFileSync applies only when the file is
    // created.
    const file = join(mkdtempSync(join(tmpdir(), 'codes-')), 'codes.csv');
    expect(await run('--renew', '1001', '--out', file)).toBe(`1 codes written to ${file}\n`);
    // The mask strips the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const [[grNum, , code] = []] = rows(readFileSync(file, 'utf8'));
    expect(grNum).toBe('1001');
    const record = await kept('1001');
    expect(record?.generation).toBe(2);
    expect(
      await familyCodeMatches(normalizedFamilyCode(code as string) as string, record?.hash as string),
    ).toBe(true);
    expect((await admin.firestore.collection('parent_links').doc('old').get()).exists).toBe(false);
    expect((await kept('1002'))?.generation).toBe(1);
  });

  it('names the enrolment numbers no student has, and makes nothing', async () => {
    // One unknown number refuses the whole run, so 1001 stays at generation 2 although it was
    // listed first.
    await expect(run('--renew', '1001', '9999')).rejects.toThrow(/9999/);
    expect((await kept('1001'))?.generation).toBe(2);
  });
});

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVERS } from '../../server/seed/demo.ts';
import { parseImport } from '../../server/seed/importFormat.ts';
import { DEMO_ORIGIN, DEMO_SCHOOL_FILE, demoSchoolText } from './demoSchoolFile.ts';

/** The pictures' names are drawn at random on each writing. */
const withoutImageNames = (text: string) =>
  text.replace(/\/media\/(drivers|students)\/[^"]+/g, '/media/$1/…');

describe('the shipped demo school file', () => {
  const shipped = readFileSync(DEMO_SCHOOL_FILE, 'utf8');

  it('is the demo school as the school server seeds it today', () => {
    expect(withoutImageNames(shipped)).toBe(withoutImageNames(demoSchoolText(DEMO_ORIGIN)));
  });

  it("loads, with the demo drivers and the notices sent to the site's /notify", () => {
    const school = parseImport(JSON.parse(shipped) as unknown, 'the demo school file');
    expect(Object.keys(school.documents.driver_data ?? {}).sort()).toEqual(
      DEMO_DRIVERS.map((d) => d.user).sort(),
    );
    expect(shipped).toContain(`"student_gcm": "${DEMO_ORIGIN}/notify"`);
  });
});

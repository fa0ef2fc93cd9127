/*
 * Compares the generated rules with the committed files and checks how a domain goes into them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { databaseRules, firestoreRules } from './accessRules.ts';
import { DATABASE_RULES_FILE, FIRESTORE_RULES_FILE } from './rulesFiles.ts';

describe('the deployable rules', () => {
  it('are the committed files for the default domain (npm run firebase:rules makes them)', () => {
    // The whole text is compared, so any change to the generator's output fails here until the
    // files are made again.
    expect(readFileSync(FIRESTORE_RULES_FILE, 'utf8')).toBe(firestoreRules());
    expect(readFileSync(DATABASE_RULES_FILE, 'utf8')).toBe(databaseRules());
  });

  it("carry a school's own domain, in lower case", () => {
    expect(firestoreRules('Bus.District-7.EDU')).toContain("'@bus.district-7.edu').lower()");
    expect(databaseRules('bus.district-7.edu')).toContain("'@bus.district-7.edu').toLowerCase()");
    expect(firestoreRules()).not.toContain('district');
  });

  // The first one would close the quoted string in the rules and add a grant of its own; others
  // break the host name pattern with a space, an empty label or a leading hyphen.
  it.each(["school.example'; allow read: if true; '", 'a b.example', '', 'school..example', '-x.example'])(
    'refuse the domain %j, which is no host name',
    (domain) => {
      expect(() => firestoreRules(domain)).toThrow(/is not an e-mail domain/);
      expect(() => databaseRules(domain)).toThrow(/is not an e-mail domain/);
    },
  );
});

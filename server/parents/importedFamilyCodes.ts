import type { WireMap } from '../../src/cloud/protocol.ts';
import { STUDENT_COLLECTION } from '../../src/cloud/records.ts';
import type { SchoolDataImport } from '../live/liveData.ts';
import { normalizedFamilyCode, type ImportedFamilyCode } from './familyCode.ts';
import { grNumOf } from './schoolStudents.ts';

/** The field of a student record in a school's file that carries its family code, in clear. */
export const FAMILY_CODE_FIELD = 'family_code';

/** A school's file whose codes cannot be taken: nothing of it is loaded. */
export class FamilyCodeRefusal extends Error {}

/**
 * The school's file without its family codes, and the codes it held: a code never reaches a
 * document, which drivers read. A code that is no text of 6 to 32 letters and digits (spaces and
 * dashes aside) refuses the whole file.
 */
export function takeFamilyCodes(data: SchoolDataImport): {
  readonly school: SchoolDataImport;
  readonly codes: readonly ImportedFamilyCode[];
} {
  const students = data.documents[STUDENT_COLLECTION];
  if (students === undefined) return { school: data, codes: [] };
  const codes: ImportedFamilyCode[] = [];
  const kept: Array<[string, WireMap]> = [];
  for (const [id, fields] of Object.entries(students)) {
    if (!Object.hasOwn(fields, FAMILY_CODE_FIELD)) {
      kept.push([id, fields]);
      continue;
    }
    const { [FAMILY_CODE_FIELD]: given, ...rest } = fields;
    const code = typeof given === 'string' ? normalizedFamilyCode(given) : null;
    if (code === null)
      throw new FamilyCodeRefusal(
        `The student "${id}" has a ${FAMILY_CODE_FIELD} that is not 6 to 32 letters and digits (spaces and dashes are ignored): nothing was loaded`,
      );
    codes.push({ grNum: grNumOf(id, fields), code });
    kept.push([id, rest]);
  }
  return {
    school: { ...data, documents: { ...data.documents, [STUDENT_COLLECTION]: Object.fromEntries(kept) } },
    codes,
  };
}

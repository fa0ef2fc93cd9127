// The students' family codes in a Firebase project: brought in a school's file or made here, kept
// only as hashes in "family_codes". A student's code changes only with a new generation, which
// ends every link made with an older one.
import type { Firestore } from 'firebase-admin/firestore';
import { familyCodeMatches, hashFamilyCode, makeFamilyCode, normalizedFamilyCode } from './familyCode.js';
import type { ImportedFamilyCode } from './familyCode.js';
import { FAMILY_CODE_COLLECTION, endLinksBefore, familyCodeOf } from './parentRecords.js';
import { STUDENT_COLLECTION } from './schoolRecords.js';

export interface IssuedCode {
  readonly gr_num: string;
  readonly name: string;
  /** In clear, as the family is given it: shown this once. */
  readonly code: string;
}

/**
 * Keeps each code's hash under a new generation and ends the older links; with `unchangedKept`, a
 * code the student has already is left as it is (a file loaded again ends no links).
 */
export async function keepFamilyCodes(
  firestore: Firestore,
  codes: readonly ImportedFamilyCode[],
  unchangedKept: boolean,
): Promise<void> {
  await Promise.all(
    codes.map(async ({ grNum, code }) => {
      const kept = await familyCodeOf(firestore, grNum);
      if (unchangedKept && kept !== undefined && (await familyCodeMatches(code, kept.hash))) return;
      const generation = (kept?.generation ?? 0) + 1;
      await firestore
        .collection(FAMILY_CODE_COLLECTION)
        .doc(grNum)
        .set({ hash: await hashFamilyCode(code), generation });
      await endLinksBefore(firestore, grNum, generation);
    }),
  );
}

/**
 * New codes for the listed students (every student when none are listed): with `renew`, for each
 * of them; without, for those that have none yet.
 */
export async function issueFamilyCodes(
  firestore: Firestore,
  enrolments: readonly string[],
  renew: boolean,
): Promise<IssuedCode[]> {
  const students = (await firestore.collection(STUDENT_COLLECTION).get()).docs.map((doc) => ({
    gr_num: textOf(doc.get('Gr_num')) || doc.id,
    name: textOf(doc.get('Name')),
  }));
  const byGrNum = new Map(students.map((student) => [student.gr_num, student]));
  const unknown = enrolments.filter((grNum) => !byGrNum.has(grNum));
  if (unknown.length > 0) throw new UnknownStudents(unknown);
  const chosen =
    enrolments.length === 0 ? students : [...new Set(enrolments)].map((grNum) => byGrNum.get(grNum)!);
  const withCodes = new Set(
    (await firestore.collection(FAMILY_CODE_COLLECTION).listDocuments()).map((doc) => doc.id),
  );
  const due = renew ? chosen : chosen.filter((student) => !withCodes.has(student.gr_num));
  const issued = due.map((student) => ({ ...student, code: makeFamilyCode() }));
  await keepFamilyCodes(
    firestore,
    issued.map((student) => ({ grNum: student.gr_num, code: normalizedFamilyCode(student.code)! })),
    false,
  );
  return issued;
}

/** Enrolment numbers no student has: no code is made for any of those asked for. */
export class UnknownStudents extends Error {
  constructor(readonly enrolments: readonly string[]) {
    super(`No student has the enrolment number ${enrolments.join(', ')}`);
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

import type { LiveData, SchoolDataImport } from '../live/liveData.ts';
import type { SqliteDatabase } from '../storage/database.ts';
import { runTransaction } from '../storage/transactions.ts';
import { familyCodeMatches, hashFamilyCode, makeFamilyCode, normalizedFamilyCode } from './familyCode.ts';
import { FamilyCodeRepository } from './familyCodeRepository.ts';
import type { KeptFamilyCode } from './familyCodeRepository.ts';
import { takeFamilyCodes } from './importedFamilyCodes.ts';
import type { ImportedFamilyCode } from './familyCode.ts';
import type { ParentLinkRepository } from './parentLinkRepository.ts';
import { schoolStudents } from './schoolStudents.ts';
import type { StudentName } from './schoolStudents.ts';

/** A code made for a student, shown this once. */
export interface IssuedCode extends StudentName {
  readonly code: string;
}

/** Enrolment numbers asked for that are no student's. */
export class UnknownStudents extends Error {
  constructor(readonly enrolments: readonly string[]) {
    super(`No student has the enrolment number ${enrolments.join(', ')}`);
  }
}

/**
 * The students' family codes: made by the school here, or brought in its file. A student's code
 * changes only with a new generation, which ends every link made with an older one.
 */
export class FamilyCodes {
  private readonly codes: FamilyCodeRepository;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly live: LiveData,
    private readonly links: ParentLinkRepository,
    private readonly now: () => number,
  ) {
    this.codes = new FamilyCodeRepository(db);
  }

  /** The kept code of a student, for checking a parent's. */
  of(grNum: string): KeptFamilyCode | undefined {
    return this.codes.of(grNum);
  }

  /**
   * New codes for the listed students (every student when none are listed): with `renew`, for each
   * of them; without, for those that have none yet.
   */
  async issue(enrolments: readonly string[] | undefined, renew: boolean): Promise<IssuedCode[]> {
    const students = schoolStudents(this.live);
    const byGrNum = new Map(students.map((student) => [student.gr_num, student]));
    const unknown = (enrolments ?? []).filter((grNum) => !byGrNum.has(grNum));
    if (unknown.length > 0) throw new UnknownStudents(unknown);
    const chosen =
      enrolments === undefined ? students : [...new Set(enrolments)].map((grNum) => byGrNum.get(grNum)!);
    const withCodes = this.codes.withCodes();
    const due = renew ? chosen : chosen.filter((student) => !withCodes.has(student.gr_num));
    const issued = due.map((student) => ({ ...student, code: makeFamilyCode() }));
    const hashed = await this.hashed(
      issued.map((student) => ({ grNum: student.gr_num, code: normalizedFamilyCode(student.code)! })),
      false,
    );
    runTransaction(this.db, () => this.keep(hashed));
    return issued;
  }

  /**
   * Loads the school's file with its codes taken out, the codes' hashes in the same transaction.
   * `apply` runs the load (the console's checks its preview first) and says whether it did.
   */
  async importSchool(
    data: SchoolDataImport,
    apply: (load: () => void) => Promise<boolean> = async (load) => (load(), true),
  ): Promise<boolean> {
    const { school, codes } = takeFamilyCodes(data);
    const hashed = await this.hashed(codes, true);
    return apply(() =>
      runTransaction(this.db, () => {
        this.live.importSchool(school);
        this.keep(hashed);
      }),
    );
  }

  /**
   * Hashes made off the event loop; with `unchangedKept`, none for a code the student has already
   * (a file loaded again ends no links).
   */
  private async hashed(
    codes: readonly ImportedFamilyCode[],
    unchangedKept: boolean,
  ): Promise<Array<ImportedFamilyCode & { readonly hash: string | null }>> {
    return Promise.all(
      codes.map(async (given) => {
        const kept = unchangedKept ? this.codes.of(given.grNum) : undefined;
        const same = kept !== undefined && (await familyCodeMatches(given.code, kept.codeHash));
        return { ...given, hash: same ? null : await hashFamilyCode(given.code) };
      }),
    );
  }

  /** Each new hash is a new generation of the student's code: older links end. */
  private keep(hashed: ReadonlyArray<{ readonly grNum: string; readonly hash: string | null }>): void {
    const now = this.now();
    for (const { grNum, hash } of hashed) {
      if (hash === null) continue;
      const generation = (this.codes.of(grNum)?.generation ?? 0) + 1;
      this.codes.keep({ grNum, codeHash: hash, generation }, now);
      this.links.removeOlderThan(grNum, generation);
    }
  }
}

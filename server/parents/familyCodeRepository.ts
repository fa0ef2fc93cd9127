import type { SqliteDatabase } from '../storage/database.ts';

/** A student's family code as kept: its hash, and the generation links made with it belong to. */
export interface KeptFamilyCode {
  readonly grNum: string;
  readonly codeHash: string;
  readonly generation: number;
}

/** The family codes' hashes by enrolment number: server-only, never a document. */
export class FamilyCodeRepository {
  private readonly selectOne;
  private readonly selectAll;
  private readonly upsert;

  constructor(db: SqliteDatabase) {
    type Row = { gr_num: string; code_hash: string; generation: number };
    this.selectOne = db.prepare<[string], Row>(
      'SELECT gr_num, code_hash, generation FROM family_codes WHERE gr_num = ?',
    );
    this.selectAll = db.prepare<[], { gr_num: string }>('SELECT gr_num FROM family_codes');
    this.upsert = db.prepare<[string, string, number, number]>(
      `INSERT INTO family_codes (gr_num, code_hash, generation, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (gr_num) DO UPDATE SET code_hash = excluded.code_hash,
         generation = excluded.generation, updated_at = excluded.updated_at`,
    );
  }

  of(grNum: string): KeptFamilyCode | undefined {
    const row = this.selectOne.get(grNum);
    return row && { grNum: row.gr_num, codeHash: row.code_hash, generation: row.generation };
  }

  /** The enrolment numbers that have a code. */
  withCodes(): Set<string> {
    return new Set(this.selectAll.all().map((row) => row.gr_num));
  }

  /** Keeps the hash under the generation given. */
  keep(code: KeptFamilyCode, now: number): void {
    this.upsert.run(code.grNum, code.codeHash, code.generation, now);
  }
}

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FamilyCodes } from '../parents/familyCodes.ts';
import type { SeedChoice } from '../settings.ts';
import { readMeta, writeMeta } from '../storage/database.ts';
import type { SqliteDatabase } from '../storage/database.ts';
import { demoImages, demoSchool, newDemoImageNames } from './demo.ts';
import { parseImport } from './importFormat.ts';

const SEEDED_KEY = 'seeded_with';

/** What the data folder was first filled with: "demo", "file" or "none". */
export function seededWith(db: SqliteDatabase): string | undefined {
  return readMeta(db, SEEDED_KEY);
}

/**
 * Loads the chosen seed once, on the first start of a data folder; later starts keep what is
 * there. The students' family codes go where an import puts them.
 */
export async function seedOnFirstStart(
  db: SqliteDatabase,
  familyCodes: FamilyCodes,
  choice: SeedChoice,
  origin: string,
  mediaDir: string,
): Promise<void> {
  if (seededWith(db) !== undefined) return;
  if (choice.kind === 'demo') {
    const names = newDemoImageNames();
    for (const image of demoImages(names)) {
      const file = join(mediaDir, ...image.path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, image.svg);
    }
    await familyCodes.importSchool(demoSchool(origin, names));
  } else if (choice.kind === 'file') {
    let json: unknown;
    try {
      json = JSON.parse(readFileSync(choice.path, 'utf8'));
    } catch (error) {
      throw new Error(`Cannot read the seed file ${choice.path}: ${(error as Error).message}`);
    }
    await familyCodes.importSchool(parseImport(json, choice.path));
  }
  writeMeta(db, SEEDED_KEY, choice.kind);
}

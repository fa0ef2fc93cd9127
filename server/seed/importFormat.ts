import { z } from 'zod';
import { nameSchema, wireMapSchema } from '../../src/cloud/protocol.ts';
import type { SchoolDataImport } from '../live/liveData.ts';

/**
 * A school's data, as `POST /api/import` and `SEED=<file>` take it:
 * {"documents": {collection: {id: fields}}, "rtdb": {top-level key: value}}, timestamps as
 * {"$timestamp": "<ISO 8601 with milliseconds>"}.
 */
export const importSchema: z.ZodType<SchoolDataImport> = z
  .object({
    documents: z.record(nameSchema, z.record(nameSchema, wireMapSchema)).default({}),
    rtdb: z.record(nameSchema, wireMapSchema.nullable()).default({}),
  })
  .strict();

export function parseImport(json: unknown, source: string): SchoolDataImport {
  const checked = importSchema.safeParse(json);
  if (!checked.success)
    throw new Error(`${source} is not in the import format:\n${z.prettifyError(checked.error)}`);
  return checked.data;
}

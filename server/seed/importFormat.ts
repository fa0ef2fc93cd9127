import { z } from 'zod';
import { nameSchema, wireMapSchema } from '../../src/cloud/protocol.ts';
import { DRIVER_COLLECTION } from '../../src/cloud/records.ts';
import type { SchoolDataImport } from '../live/liveData.ts';

/**
 * A school's data, as `POST /api/import` and `SEED=<file>` take it:
 * {"documents": {collection: {id: fields}}, "rtdb": {top-level key: value}}, timestamps as
 * {"$timestamp": "<ISO 8601 with milliseconds>"}.
 */
export const importSchema: z.ZodType<SchoolDataImport> = z
  .object({
    documents: z.record(nameSchema, z.record(nameSchema, wireMapSchema)).default({}),
    rtdb: z.record(nameSchema, z.nullable(wireMapSchema)).default({}),
  })
  .strict()
  .superRefine(({ documents }, context) => {
    for (const user of Object.keys(documents[DRIVER_COLLECTION] ?? {})) {
      if (!isPathSegment(user)) {
        context.addIssue({
          code: 'custom',
          path: ['documents', DRIVER_COLLECTION, user],
          message: `the driver "${user}" could sign in but never publish a position: a user name must not hold any of ${UNSAFE_IN_PATHS.join(' ')}`,
        });
      }
    }
  });

/** Characters a realtime-database key may not hold: a driver's name is one such key. */
const UNSAFE_IN_PATHS = ['.', '#', '$', '[', ']', '/'];

function isPathSegment(user: string): boolean {
  return !UNSAFE_IN_PATHS.some((character) => user.includes(character));
}

export function parseImport(json: unknown, source: string): SchoolDataImport {
  const checked = importSchema.safeParse(json);
  if (!checked.success)
    throw new Error(`${source} is not in the import format:\n${z.prettifyError(checked.error)}`);
  return checked.data;
}

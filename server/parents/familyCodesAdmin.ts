import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { HttpError, readJsonBody, sendJson } from '../http/httpJson.ts';
import type { SchoolDataImport } from '../live/liveData.ts';
import { UnknownStudents } from './familyCodes.ts';
import type { FamilyCodes, IssuedCode } from './familyCodes.ts';
import { FamilyCodeRefusal } from './importedFamilyCodes.ts';

const MAX_BODY = 4 * 1024 * 1024;

const familyCodesBody = z
  .object({
    enrolments: z.array(z.string().min(1).max(200)).max(100_000).optional(),
    renew: z.boolean().optional(),
  })
  .strict();

/** The school's file loaded with its codes taken out; a code of no code's form refuses it whole (400). */
export async function loadSchool(
  familyCodes: FamilyCodes,
  data: SchoolDataImport,
  apply?: (load: () => void) => Promise<boolean>,
): Promise<boolean> {
  try {
    return await familyCodes.importSchool(data, apply);
  } catch (error) {
    throw error instanceof FamilyCodeRefusal ? new HttpError(400, error.message) : error;
  }
}

/** Codes made now; an enrolment number of no student makes none (404). */
export async function issueCodes(
  familyCodes: FamilyCodes,
  enrolments: readonly string[] | undefined,
  renew: boolean,
): Promise<IssuedCode[]> {
  try {
    return await familyCodes.issue(enrolments, renew);
  } catch (error) {
    throw error instanceof UnknownStudents ? new HttpError(404, error.message) : error;
  }
}

/**
 * POST /api/family-codes {"enrolments"?, "renew"?}: codes for the students listed (every student
 * when none are), for those without one, or anew with "renew", which ends the links made with
 * the old ones. The clear codes are in this answer only.
 */
export async function familyCodesRoute(
  request: IncomingMessage,
  response: ServerResponse,
  familyCodes: FamilyCodes,
): Promise<void> {
  const { enrolments, renew } = await readJsonBody(request, familyCodesBody, MAX_BODY);
  const codes = await issueCodes(familyCodes, enrolments, renew ?? false);
  sendJson(response, 200, { codes });
}

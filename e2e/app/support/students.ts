import { randomBytes } from 'node:crypto';
import type { AdminClient } from '../../../server/testing/adminClient.ts';
import { adminApi } from './adminApi.ts';

export interface TestStudent {
  readonly grNum: string;
  readonly name: string;
  readonly areaCode: number;
}

/**
 * Students of a route of the test's own ("student_details"), so that the roster of its trip
 * holds only them. Enrolment numbers are unique to the run.
 */
export async function createStudents(
  routeId: string,
  students: ReadonlyArray<{ name: string; areaCode: number }>,
  /** The school's admin API: the shared server's unless a test runs its own. */
  admin: AdminClient = adminApi,
): Promise<TestStudent[]> {
  const base = 100_000 + (parseInt(randomBytes(3).toString('hex'), 16) % 800_000) * 10;
  const made = students.map((student, index) => ({ ...student, grNum: String(base + index) }));
  for (const student of made) {
    await admin.putDocument('student_details', student.grNum, {
      Gr_num: student.grNum,
      Name: student.name,
      Std: '4',
      Section: 'b',
      pick_id: routeId,
      drop_id: routeId,
      area_code: student.areaCode,
      cont_num: '9822000000',
      student_img: '',
    });
  }
  return made;
}

/** A route id no other test uses. */
export function newRouteId(label: string): string {
  return `R-${label}-${randomBytes(4).toString('hex')}`;
}

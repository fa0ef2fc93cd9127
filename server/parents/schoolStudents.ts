import type { WireMap } from '../../src/cloud/protocol.ts';
import { STUDENT_COLLECTION } from '../../src/cloud/records.ts';
import { studentOf } from '../http/noticeRouteCheck.ts';
import type { LiveData } from '../live/liveData.ts';

/** A student as the parents' side names one: enrolment number and name. */
export interface StudentName {
  readonly gr_num: string;
  readonly name: string;
}

/** The student's enrolment number: its "Gr_num", or the document's id when it has none. */
export function grNumOf(id: string, fields: WireMap): string {
  const value = fields.Gr_num;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : id;
}

function nameOf(fields: WireMap): string {
  return typeof fields.Name === 'string' ? fields.Name : '';
}

/** Every student of the school, in enrolment order of the documents. */
export function schoolStudents(live: Pick<LiveData, 'listCollection'>): StudentName[] {
  return live.listCollection(STUDENT_COLLECTION).map(({ id, json }) => {
    const fields = JSON.parse(json) as WireMap;
    return { gr_num: grNumOf(id, fields), name: nameOf(fields) };
  });
}

/** The student of this enrolment number, found as the notice endpoint finds one. */
export function studentNamed(live: LiveData, grNum: string): StudentName | undefined {
  const student = studentOf(live, grNum);
  return student && { gr_num: grNum, name: typeof student.Name === 'string' ? student.Name : '' };
}

// A trip document as the app writes it after a day of attendance: every student of the roster
// with their marks and an action entry for each action taken.
import type { WireMap } from '../../src/cloud/protocol.ts';

const ACTIONS = ['pick_home', 'drop_school', 'pick_school', 'drop_home'] as const;

function actionEntry(student: number, action: number, seq: number): WireMap {
  const at = Date.UTC(2026, 11, 20, 7, 30) + student * 20_000 + action * 3_600_000 + seq;
  return {
    datetime: { $timestamp: new Date(at).toISOString() },
    timestamp: String(at),
    driverLat: (18.5204 + student * 0.0013 + action * 0.0001).toFixed(7),
    driverLong: (73.8567 + student * 0.0011 + action * 0.0001).toFixed(7),
  };
}

/** The "student_list" merge of a trip of `students`; `seq` changes the moments, as each action does. */
export function tripStudentList(students: number, seq = 0): WireMap {
  const list = Array.from({ length: students }, (_, student) => {
    const action: WireMap = {};
    ACTIONS.forEach((name, index) => (action[name] = actionEntry(student, index, seq)));
    return {
      Gr_num: String(10_000 + student),
      absent: false,
      pick_home: true,
      action,
      drop_school: true,
      pick_school: true,
      drop_home: true,
      area_code: 1 + (student % 6),
      cont_no: `98${String(10_000_000 + student * 7919).slice(0, 8)}`,
      img: `https://school.example/media/students/${10_000 + student}.jpg?size=large&token=${'0123456789abcdef'.repeat(6)}`,
      name: `Student number ${student} of the route`,
      std: String(1 + (student % 10)),
      section: 'ABCD'[student % 4] ?? 'A',
    };
  });
  return { student_list: list };
}

/** The number of students whose trip document's merge holds about `bytes` of JSON. */
export function studentsForBytes(bytes: number): number {
  const perStudent = JSON.stringify(tripStudentList(10)).length / 10;
  return Math.max(1, Math.round(bytes / perStudent));
}

/**
 * What the school puts in place, in the import format, for benchmarks that write into trips as
 * `user`: the trips, naming her, and the `students` their rosters name.
 */
export function tripsOfSchool(user: string, tripIds: readonly string[], students: number): WireMap {
  const studentRecords = Object.fromEntries(
    Array.from({ length: students }, (_, student) => {
      const grNum = String(10_000 + student);
      return [grNum, { Gr_num: grNum }];
    }),
  );
  return {
    documents: {
      student_details: studentRecords,
      driver_location: Object.fromEntries(tripIds.map((id) => [id, { uname: user }])),
    },
  };
}

/*
 * Compares the functions' own copy of the record names, claims and route rule with the app's.
 * Names are compared as values; the rule is checked by running the app's `buildRoster` and
 * `ridesOneOf` on the same student and routes, with the app's answer as the expected one.
 */
import { describe, expect, it } from 'vitest';
import {
  DRIVER_COLLECTION,
  NOTICE_COLLECTION,
  PUSH_TOKEN_COLLECTION,
  SESSION_VALIDITY_COLLECTION,
  SESSION_VALID_FROM,
  STUDENT_COLLECTION,
  TRIP_COLLECTION,
} from '../../src/cloud/records.ts';
import { buildRoster } from '../../src/Student_list/roster.ts';
import { DRIVER_CLAIM, STAFF_CLAIM } from '../../firebase/rules/accessRules.ts';
import * as functionRecords from './schoolRecords.ts';

// The functions deploy on their own, so they name the records again: these keep them in step.
describe('the functions read the records as the app writes them', () => {
  it('names the same collections and claims', () => {
    // Exports of `functionRecords` that are not listed here, such as PASSWORD_FIELD, are not
    // compared.
    expect(functionRecords).toMatchObject({
      DRIVER_COLLECTION,
      STUDENT_COLLECTION,
      PUSH_TOKEN_COLLECTION,
      NOTICE_COLLECTION,
      TRIP_COLLECTION,
      SESSION_VALIDITY_COLLECTION,
      SESSION_VALID_FROM,
      DRIVER_CLAIM,
      STAFF_CLAIM,
    });
  });

  const student = (fields: object) => ({ Gr_num: '1001', Name: 'Anu', ...fields });
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['on a pick route', student({ pick_id: '101', drop_id: '7' }), ['101']],
    ['on a drop route', student({ pick_id: '7', drop_id: 101 }), [101, '5']],
    ['on a route of the same digits but another kind', student({ pick_id: '101' }), [101]],
    ['on none of the routes', student({ pick_id: '102', drop_id: '103' }), ['101']],
    ['without routes', student({}), ['101']],
    ['of a driver without assignments', student({ pick_id: '101' }), []],
  ])('a student %s rides them exactly when the app would list her', (_name, data, routes) => {
    const driver = { bus_data: routes.map((route_id) => ({ route_id, drop_or_pick: 'both' })) };
    // The roster is built for one route at a time, so the app's answer is yes if one of them
    // yields a row. For pick_id '101' and route 101 `ridesOneOf` says false, as text and number
    // never match, and the roster must be empty too.
    const listed = routes.some(
      (route) =>
        buildRoster([{ id: '1001', data: data as never }], { student_list: [] }, route as never).length > 0,
    );
    expect(functionRecords.ridesOneOf(data, functionRecords.routesOfDriver(driver))).toBe(listed);
  });
});

/*
 * Drives the state of the student list screen together with a real list controller on an in-memory
 * cloud, so a tap can be followed from the state through the roster to the stored trip document. A
 * shared set-up puts students and marks in the backend, starts the state and waits until the first
 * data has arrived. Dialogs are recorded instead of shown, and a test answers them itself with yes
 * or no. The state takes roster positions while the controller takes enrolment numbers, so the
 * helpers look a student's position up anew at each use, because an absence moves the student
 * within the roster.
 */
import { GO_GREEN, STOP_RED } from '../Colours/palette.ts';
import { observable } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend, MemoryCloud } from '../cloud/memory/index.ts';
import type { BusAssignment } from '../cloud/records.ts';
import type { DocumentStore } from '../cloud/types.ts';
import type { CloudMap } from '../cloud/values.ts';
import { flushPromises } from '../platform/clock/memory.ts';
import { createMemoryPhoneServices } from '../platform/memory.ts';
import { RecordedConfirmations } from '../ui/dialogs/confirmation.ts';
import type { Toasts } from '../ui/toasts.ts';
import { Studentlist } from './list_controller.ts';
import { marksOf } from './studentCardRules.ts';
import {
  ACTION_LABELS,
  INVALID_ACTION_TOAST,
  StudentListState,
  type ActionLabel,
  type StudentListDialog,
} from './studentListState.ts';

/**
 * Has to agree with the user name, the phone's date and the shift and timing in assignment(). If
 * one of them changes alone, the marks are seeded in a document that the controller does not
 * follow.
 */
const TRIP_ID = 'ravi-2024-05-17-morning-07:30';

/**
 * With no kind the "drop_or_pick" key is left out altogether, not set to undefined.
 */
function assignment(kind: string | undefined): BusAssignment {
  return {
    bus_no: '12',
    shift: 'morning',
    route_id: 'R1',
    bus_timing: '07:30',
    end_time: '09:00',
    ...(kind === undefined ? {} : { drop_or_pick: kind }),
  };
}

/**
 * Counts from '101' for index 0, so ten students end at '110'.
 */
const numberOf = (i: number) => String(101 + i);

interface SetUpOptions {
  /**
   * Undefined falls back to 'pick' through the default in setUp, so a trip without a kind cannot
   * be made here; the test of the offered labels calls assignment() directly for that.
   */
  readonly kind?: string | undefined;
  /** Null: the assignment names no route. */
  readonly routeId?: string | null;
  readonly students?: number;
  /** Whether the school can be reached; the store itself answers either way, unless `store` says otherwise. */
  readonly connected?: boolean;
  /**
   * Wraps the cloud's store, so that a test can hold back data or confirmations while the rest
   * works as usual.
   */
  readonly store?: (documents: DocumentStore) => DocumentStore;
  /** Marks already recorded on the trip, by enrolment number. */
  readonly marks?: Readonly<Record<string, CloudMap>>;
}

/** A shown student list of a trip of students 101, 102, ... on route R1, on 17 May 2024 at 07:40. */
async function setUp({
  kind = 'pick',
  routeId = 'R1',
  students = 3,
  marks = {},
  connected = true,
  store = (documents) => documents,
}: SetUpOptions = {}) {
  const backend = new MemoryBackend();
  const cloud = new MemoryCloud(backend);
  // Months count from 0, so 4 is May. The time lies between the bus timing of 07:30 and the end
  // time of 09:00.
  const phone = createMemoryPhoneServices({ now: new Date(2024, 4, 17, 7, 40) });
  // Students ride R1 by "pick_id" alone, which is enough in a drop trip too, as either id puts a
  // student on the route. All share one area code, so the roster order comes down to absence and
  // then enrolment number.
  const putStudent = (grNum: string) =>
    backend.putDocument('student_details', grNum, {
      Gr_num: grNum,
      pick_id: 'R1',
      drop_id: 'R9',
      area_code: '1',
      Name: `Student ${grNum}`,
    });
  for (let i = 0; i < students; i++) putStudent(numberOf(i));
  // Without marks no trip document exists beforehand and starting the list has to create it. With
  // marks only the marked students are in "student_list"; the others are still on the roster, with
  // no marks.
  if (Object.keys(marks).length > 0) {
    backend.putDocument('driver_location', TRIP_ID, {
      trip_started: true,
      trip_ended: false,
      student_list: Object.entries(marks).map(([grNum, marked]) => ({ Gr_num: grNum, ...marked })),
    });
  }
  const list = new Studentlist({
    documents: store(cloud.documents),
    location: phone.location,
    http: phone.http,
    clock: phone.clock,
    log: phone.log,
    noticeBase: () => undefined,
  });
  // Observable, so that values MobX derives from it follow when a test changes it after the start.
  const connection = observable({ connected });
  const busEntry = assignment(kind);
  // The field is removed rather than set to null. Each call of assignment() returns a new object,
  // so this does not reach other tests.
  if (routeId === null) delete busEntry.route_id;
  else busEntry.route_id = routeId;
  const confirmations = new RecordedConfirmations<StudentListDialog>();
  const toasts: Toasts & { shown: [string, string][] } = {
    shown: [],
    // Uses `this`, so it has to be called as a method of the toasts object; passed on as a bare
    // function it would fail.
    show(text, tone) {
      this.shown.push([text, tone]);
    },
  };
  const closeScreen = vi.fn();
  const state = new StudentListState({
    userName: 'ravi',
    busEntry,
    controller: list,
    screen: { width: 412, height: 915 },
    clock: { now: () => 0 },
    toasts,
    confirm: confirmations.confirm,
    connection,
    closeScreen,
  });
  // The start returns before the data is there, so the promises are flushed; otherwise the tests
  // would see the loading state, with no selection yet.
  const stop = state.start();
  await flushPromises();

  // Gives -1 for a number that is not on the roster.
  const positionOf = (grNum: string) => list.roster.findIndex((entry) => entry.Gr_num === grNum);
  // For a number not on the roster this reads undefined, which gives marks that are all false, so
  // a mistyped number looks like an unmarked student.
  const marksFor = (grNum: string) => marksOf(list.roster[positionOf(grNum)]);
  // Each position is looked up just before its tap, and a second call for the same student takes
  // the selection back.
  const select = (...grNums: string[]) => grNums.forEach((grNum) => state.tapCard(positionOf(grNum)));
  // The spy still runs the real method, so marks are recorded as well as counted. It also counts
  // calls a test makes on the controller directly.
  const recordings = vi.spyOn(list, 'changeForOne');
  // A function, so that each call reads the document as it is at that moment.
  const stored = () => backend.readDocument('driver_location', TRIP_ID);
  return {
    backend,
    list,
    state,
    stop,
    confirmations,
    toasts,
    closeScreen,
    recordings,
    positionOf,
    marksFor,
    select,
    stored,
    putStudent,
    connection,
  };
}

/** The student details never come: this device has none and cannot reach the school. */
const withoutStudents = (documents: DocumentStore): DocumentStore => ({
  // Forwarded call by call, so each method runs on the original store with the right `this`. Only
  // the collection never answers, and its stop function has nothing to stop.
  read: (...args) => documents.read(...args),
  followDocument: (...args) => documents.followDocument(...args),
  followCollection: () => () => {},
  replace: (...args) => documents.replace(...args),
  merge: (...args) => documents.merge(...args),
});

/** Writes show at once but are never confirmed: they wait for the network. */
const unconfirmed = (documents: DocumentStore): DocumentStore => ({
  ...withoutStudents(documents),
  // Has to come after the spread, to put back the student collection that withoutStudents
  // silences.
  followCollection: (...args) => documents.followCollection(...args),
  // The real merge runs, so the write becomes visible to followers, but the promise handed back
  // never settles. Code that waits for it would hang.
  merge: (...args) => {
    void documents.merge(...args);
    return new Promise<void>(() => {});
  },
});

describe('what the student list offers', () => {
  // Labels go by the exact kind: only 'pick' and 'drop' narrow them, anything else offers all of
  // them. The tag is more lenient, taking 'PICK' for Pick, and falls back to Drop, also for both
  // and for a missing kind.
  it.each([
    ['both', ACTION_LABELS, 'Drop'],
    ['pick', ['Absent', 'Home Pick', 'School Drop'], 'Pick'],
    ['drop', ['Absent', 'School Pick', 'Home Drop'], 'Drop'],
    ['PICK', ACTION_LABELS, 'Pick'],
    ['Drop', ACTION_LABELS, 'Drop'],
    [undefined, ACTION_LABELS, 'Drop'],
  ])('a trip of kind %s offers %j and is tagged %s', (kind, labels, tag) => {
    // Never started, so the controller can do without any of its services.
    const state = new StudentListState({
      userName: 'ravi',
      busEntry: assignment(kind),
      controller: new Studentlist({} as never),
      screen: { width: 412, height: 915 },
      clock: { now: () => 0 },
      toasts: { show() {} },
      confirm: () => {},
      connection: { connected: true },
      closeScreen: () => {},
    });
    expect(state.actionLabels).toEqual(labels);
    expect(state.tag).toEqual({ label: tag, color: tag === 'Pick' ? GO_GREEN : STOP_RED });
  });

  // Built by hand instead of with setUp, because it has to look at the state between the start and
  // the first data.
  it('waits for the trip document, then fits an unselected selection to the roster', async () => {
    const backend = new MemoryBackend();
    const phone = createMemoryPhoneServices({ now: new Date(2024, 4, 17, 7, 40) });
    const list = new Studentlist({
      documents: new MemoryCloud(backend).documents,
      ...phone,
      noticeBase: () => undefined,
    });
    backend.putDocument('student_details', '101', { Gr_num: '101', pick_id: 'R1', area_code: 1 });
    const state = new StudentListState({
      userName: 'ravi',
      busEntry: assignment('pick'),
      controller: list,
      screen: { width: 412, height: 915 },
      clock: { now: () => 0 },
      toasts: { show() {} },
      confirm: () => {},
      connection: { connected: true },
      closeScreen: () => {},
    });
    state.start();
    // Checked before any promise has run: null means there is no selection yet, which differs from
    // an empty one.
    expect(state).toMatchObject({ isLoading: true, checkList: null });
    await flushPromises();
    expect(state).toMatchObject({ isLoading: false, checkList: [false], allSelected: false });
    // No trip document was put in the backend, so this one was created by the start.
    expect(backend.readDocument('driver_location', TRIP_ID)).toMatchObject({ trip_started: true });
  });
});

// A missing route is reported even when the students never come, so it is decided without waiting
// for them. With a route, an empty roster is only claimed once the students have arrived; until
// then the phrase depends on the connection.
describe('what the screen shows instead of a roster', () => {
  it.each([
    ['a route with students', {}, { kind: 'roster' }],
    ['a route no student is on', { students: 0 }, { kind: 'empty', phraseKey: 'roster_no_students' }],
    ['no route', { routeId: null }, { kind: 'empty', phraseKey: 'roster_no_route' }],
    [
      'no route, the students never come',
      { routeId: null, store: withoutStudents },
      { kind: 'empty', phraseKey: 'roster_no_route' },
    ],
    [
      'students not here yet, online',
      { store: withoutStudents },
      { kind: 'waiting', phraseKey: 'trip_loading' },
    ],
    [
      'students not here yet, offline',
      { store: withoutStudents, connected: false },
      { kind: 'waiting', phraseKey: 'trip_waiting_network' },
    ],
  ] as const)('%s: %j', async (_, options: SetUpOptions, shown) => {
    const { state } = await setUp(options);
    expect(state.rosterShown).toEqual(shown);
  });

  // Nothing is reloaded in between: the change of the connection alone has to change the phrase.
  it('says what it waits for as the connection comes and goes', async () => {
    const { state, connection } = await setUp({ store: withoutStudents, connected: false });
    expect(state.rosterShown).toMatchObject({ phraseKey: 'trip_waiting_network' });
    connection.connected = true;
    expect(state.rosterShown).toMatchObject({ phraseKey: 'trip_loading' });
  });

  // A trip with nobody to show must still be one the driver can end, or it would stay open in the
  // cloud.
  it.each([
    ['no route', { routeId: null }],
    ['no student on the route', { students: 0 }],
  ] as const)('ends a trip with %s', async (_, options: SetUpOptions) => {
    const { state, confirmations, closeScreen, stored } = await setUp(options);
    state.endTripPressed();
    // Waits for all that Yes sets off, here the write and the closing of the screen. If no dialog
    // had opened, this line itself would throw.
    await confirmations.open[0]!.yes();
    expect(stored()).toMatchObject({ trip_ended: true });
    expect(closeScreen).toHaveBeenCalledOnce();
  });
});

describe('selecting students', () => {
  // The absent students 103 and 108 sort to the end of the roster, so the eight selected ones fill
  // the first positions. All counts as selected although two entries stay false.
  it('selects all but the absent ones', async () => {
    const { state } = await setUp({
      students: 10,
      marks: { '103': { absent: true }, '108': { absent: true } },
    });
    state.setSelectAll(true);
    expect(state.checkList).toEqual([...Array<boolean>(8).fill(true), false, false]);
    expect(state).toMatchObject({ allSelected: true, hasSelection: true });
    state.setSelectAll(false);
    expect(state.checkList).toEqual(Array<boolean>(10).fill(false));
    expect(state).toMatchObject({ allSelected: false, hasSelection: false });
  });

  // With 103 absent, selecting 101 and 102 already completes the selection. The tap on 103 changes
  // nothing, and the second tap on 101 deselects it and so ends Select All.
  it('counts an absent student as selected for Select All, but a tap never selects it', async () => {
    const { state, positionOf, select } = await setUp({ marks: { '103': { absent: true } } });
    select('101');
    expect(state.allSelected).toBe(false);
    select('102');
    expect(state.allSelected).toBe(true);
    state.tapCard(positionOf('103'));
    expect(state.checkList).toEqual([true, true, false]);
    select('101');
    expect(state).toMatchObject({ checkList: [false, true, false], allSelected: false });
  });

  // The selection is a list of flags by position, so flags kept from a shorter roster could end up
  // on other students.
  it('starts the selection over when the roster grows', async () => {
    const { state, select, putStudent } = await setUp();
    select('101', '102');
    putStudent('104');
    await flushPromises();
    expect(state.checkList).toEqual([false, false, false, false]);
  });

  // Student 104 is stored after the stop and must not reach the roster, which keeps its three
  // entries.
  it('ends the trip followings when the screen goes', async () => {
    const { list, stop, putStudent } = await setUp();
    stop();
    putStudent('104');
    await flushPromises();
    expect(list.roster).toHaveLength(3);
  });
});

describe('the buttons of a card', () => {
  // Nothing is awaited between the press and the check, so the roster has to change within the
  // call itself and not only when the write is confirmed.
  it('marks the student before the tap returns', async () => {
    const { state, marksFor, positionOf } = await setUp({ kind: 'pick' });
    state.pressButton(positionOf('102'), 'pick_home');
    expect(marksFor('102').pickHome).toBe(true);
  });

  // Student 101 has boarded, so no dialog opens; 103 is already absent and is asked about all the
  // same. The dialog carries the enrolment number, not the position that was pressed.
  it('asks before an absence, even of a student already absent, and not once boarded', async () => {
    const { state, confirmations, positionOf } = await setUp({
      kind: 'pick',
      marks: { '101': { pick_home: true }, '103': { absent: true } },
    });
    state.pressButton(positionOf('101'), 'absent');
    expect(confirmations.asked).toEqual([]);
    state.pressButton(positionOf('103'), 'absent');
    expect(confirmations.open.map((open) => open.dialog)).toEqual([{ kind: 'oneAbsence', grNum: '103' }]);
  });
});

describe('a bulk action', () => {
  // Students for whom the action is not valid are left out one by one. In the both trip with
  // School Pick, 101 has been dropped at school and is recorded, while 102, only picked up at
  // home, and 103, without marks, are skipped. Home Drop asks only for the school pick, not for
  // the steps before it. Absent students are not among the selected in the first place.
  it.each<[string, ActionLabel, Record<string, CloudMap>, string[][]]>([
    [
      'pick',
      'Home Pick',
      { '103': { absent: true } },
      [
        ['101', 'pick_home'],
        ['102', 'pick_home'],
      ],
    ],
    [
      'pick',
      'School Drop',
      { '101': { pick_home: true }, '102': { pick_home: true, drop_school: true } },
      [['101', 'drop_school']],
    ],
    [
      'both',
      'School Pick',
      { '101': { pick_home: true, drop_school: true }, '102': { pick_home: true } },
      [['101', 'pick_school']],
    ],
    [
      'both',
      'Home Drop',
      { '101': { pick_school: true }, '103': { pick_school: true, drop_home: true } },
      [['101', 'drop_home']],
    ],
    [
      'drop',
      'School Pick',
      { '102': { pick_school: true } },
      [
        ['101', 'pick_school'],
        ['103', 'pick_school'],
      ],
    ],
    [
      'drop',
      'Home Drop',
      { '102': { pick_school: true }, '103': { absent: true, pick_school: true } },
      [['102', 'drop_home']],
    ],
  ])(
    'in a %s trip, %s records %j for all selected, in roster order',
    async (kind, label, marks, recorded) => {
      const { state, recordings, toasts } = await setUp({ kind, marks });
      state.setSelectAll(true);
      state.chooseAction(label);
      expect(recordings.mock.calls).toEqual(recorded);
      // Skipping some of the students is silent; the toast is kept for an action that suits
      // nobody.
      expect(toasts.shown).toEqual([]);
      expect(state).toMatchObject({ checkList: [false, false, false], allSelected: false });
    },
  );

  // The selection is cleared even though nothing was recorded. Home Pick is not offered in a drop
  // trip, yet it is answered in the same way, and Absent opens no dialog when all have been picked
  // up at school.
  it.each<[string, ActionLabel, Record<string, CloudMap>]>([
    ['pick', 'School Drop', {}],
    ['both', 'School Pick', { '101': { pick_home: true } }],
    ['drop', 'Home Drop', {}],
    ['drop', 'Home Pick', {}],
    [
      'drop',
      'Absent',
      { '101': { pick_school: true }, '102': { pick_school: true }, '103': { pick_school: true } },
    ],
  ])('in a %s trip, %s valid for nobody records nothing and says so', async (kind, label, marks) => {
    const { state, recordings, toasts, confirmations } = await setUp({ kind, marks });
    state.setSelectAll(true);
    state.chooseAction(label);
    expect(recordings).not.toHaveBeenCalled();
    expect(confirmations.asked).toEqual([]);
    expect(toasts.shown).toEqual([[INVALID_ACTION_TOAST, 'failure']]);
    expect(state).toMatchObject({ checkList: [false, false, false], allSelected: false });
  });

  // Such a trip offers every label, but the kind is compared exactly and matches none, so there is
  // not even a toast and, unlike after an invalid action, the selection stays.
  it.each(ACTION_LABELS)('in a trip of kind "PICK", %s does nothing at all', async (label) => {
    const { state, recordings, toasts, confirmations } = await setUp({ kind: 'PICK' });
    state.setSelectAll(true);
    state.chooseAction(label);
    expect(recordings).not.toHaveBeenCalled();
    expect(confirmations.asked).toEqual([]);
    expect(toasts.shown).toEqual([]);
    expect(state).toMatchObject({ checkList: [true, true, true], allSelected: true });
  });

  // The dialog names all the selected students, 101 included, though she has boarded. Who can
  // still be absent is decided only on Yes, which records 102 and 103.
  it('asks before several absences and clears the selection without waiting for the answer', async () => {
    const { state, recordings, confirmations, marksFor } = await setUp({
      kind: 'pick',
      marks: { '101': { pick_home: true } },
    });
    state.setSelectAll(true);
    state.chooseAction('Absent');
    expect(confirmations.open.map((open) => open.dialog)).toEqual([
      { kind: 'severalAbsences', grNums: ['101', '102', '103'] },
    ]);
    // Checked before the dialog is answered, so the clearing cannot depend on the answer.
    expect(state.hasSelection).toBe(false);
    expect(recordings).not.toHaveBeenCalled();

    await confirmations.open[0]!.yes();
    expect(recordings.mock.calls).toEqual([
      ['102', 'absent'],
      ['103', 'absent'],
    ]);
    expect(['101', '102', '103'].map((grNum) => marksFor(grNum).absent)).toEqual([false, true, true]);
  });
});

describe('the absence dialogs', () => {
  // The selected student and the one asked about differ on purpose: No leaves the selection of 102
  // alone, while Yes clears it although the absence was for 101.
  it('records one absence on Yes and clears the selection; No leaves everything', async () => {
    const { state, confirmations, positionOf, marksFor, select, recordings } = await setUp({ kind: 'pick' });
    select('102');
    state.showDialogAlert(positionOf('101'));
    confirmations.open[0]!.no();
    expect(recordings).not.toHaveBeenCalled();
    expect(state.checkList).toEqual([false, true, false]);

    // The answered dialog has left the open list, so the new one is again the first.
    state.showDialogAlert(positionOf('101'));
    await confirmations.open[0]!.yes();
    expect(marksFor('101').absent).toBe(true);
    expect(state).toMatchObject({ checkList: [false, false, false], allSelected: false });
    expect(confirmations.open).toEqual([]);
  });

  it('marks the student it was opened for, though an earlier absence re-sorts the roster meanwhile', async () => {
    const { list, state, confirmations, positionOf, marksFor } = await setUp({ kind: 'pick' });
    // Not awaited, so that the dialog below opens while this absence is still under way.
    void list.changeForOne('101', 'absent');
    state.showDialogAlert(positionOf('103'));
    await flushPromises();
    // In the starting order 103 was at position 2, where 101 is now. A dialog that remembered the
    // position would mark the wrong student.
    expect(list.roster.map((entry) => entry.Gr_num)).toEqual(['102', '103', '101']);
    await confirmations.open[0]!.yes();
    expect(marksFor('103').absent).toBe(true);
    expect(marksFor('102').absent).toBe(false);
  });

  // A single absence is written again without a look at the mark, unlike an absence of several
  // students, which skips those already absent.
  it('records again the absence of a student already absent', async () => {
    const { state, confirmations, positionOf, recordings } = await setUp({
      kind: 'pick',
      marks: { '102': { absent: true } },
    });
    state.showDialogAlert(positionOf('102'));
    await confirmations.open[0]!.yes();
    expect(recordings.mock.calls).toEqual([['102', 'absent']]);
  });

  // Both exclusions are judged at the moment of Yes: 101 was picked up at school before the dialog
  // opened, 103 became absent while it was open. Only 102 is left to record.
  it('skips in a drop trip the students picked up at school or meanwhile marked absent', async () => {
    const { list, state, confirmations, recordings, marksFor } = await setUp({
      kind: 'drop',
      marks: { '101': { pick_school: true } },
    });
    state.showDialogAlertMultiple(['101', '102', '103']);
    void list.changeForOne('103', 'absent');
    await flushPromises();
    // Forgets the direct call for 103 above, which the spy has counted as well.
    recordings.mockClear();
    await confirmations.open[0]!.yes();
    expect(recordings.mock.calls).toEqual([['102', 'absent']]);
    expect(marksFor('101').absent).toBe(false);
  });

  // Differs from the dialog for one student, where No keeps the selection.
  it('clears the selection on No to several absences, recording nothing', async () => {
    const { state, confirmations, recordings, select } = await setUp({ kind: 'pick' });
    select('101', '102');
    state.showDialogAlertMultiple(['101', '102']);
    confirmations.open[0]!.no();
    expect(recordings).not.toHaveBeenCalled();
    expect(state).toMatchObject({ checkList: [false, false, false], allSelected: false });
  });
});

describe('leaving the student list', () => {
  // The one merge is the end of the trip itself. Student 104, stored afterwards, no longer
  // arrives, which shows that the trip was released and not just the screen closed.
  it('ends the trip on Yes after End Trip, then releases the trip and closes the screen', async () => {
    const { backend, list, state, confirmations, closeScreen, stored, putStudent } = await setUp();
    state.endTripPressed();
    expect(confirmations.open.map((open) => open.dialog)).toEqual([{ kind: 'exit', endTrip: true }]);
    await confirmations.open[0]!.yes();
    expect(stored()).toMatchObject({ trip_started: true, trip_ended: true });
    expect(closeScreen).toHaveBeenCalledOnce();
    expect(backend.callsOf('merge')).toHaveLength(1);
    putStudent('104');
    await flushPromises();
    expect(list.roster).toHaveLength(3);
  });

  // The merge never settles here, so if Yes waited for its confirmation the test would run into
  // its timeout. The end shows in the controller's own trip data at once.
  it('closes on Yes after End Trip while the end waits for the network', async () => {
    const { state, list, confirmations, closeScreen } = await setUp({ store: unconfirmed });
    state.endTripPressed();
    await confirmations.open[0]!.yes();
    expect(list.tripData.trip_ended).toBe(true);
    expect(closeScreen).toHaveBeenCalledOnce();
  });

  it('keeps the dialog and the screen when ending the trip fails, and lets Yes be tried again', async () => {
    const { backend, state, confirmations, closeScreen, stored } = await setUp();
    // Set after setUp, so that the failure is met by the write that ends the trip; it applies to
    // one call, and the second Yes goes through.
    backend.failNext('merge', new Error('offline'));
    state.endTripPressed();
    await confirmations.open[0]!.yes();
    // The same dialog is still open and is answered a second time below.
    expect(confirmations.open).toHaveLength(1);
    expect(closeScreen).not.toHaveBeenCalled();
    expect(stored()).toMatchObject({ trip_ended: false });

    await confirmations.open[0]!.yes();
    expect(closeScreen).toHaveBeenCalledOnce();
    expect(stored()).toMatchObject({ trip_ended: true });
  });

  // Back is reported as handled both times, so the screen is not left by the key itself: first it
  // only clears the selection, then it opens the dialog. Here endTrip is false, and Yes closes the
  // screen without a merge, so the trip stays open.
  it('clears a selection on back, asks on the next back, and leaves without writing on Yes', async () => {
    const { backend, state, confirmations, closeScreen, select } = await setUp();
    select('102');
    expect(state.back()).toBe('handled');
    expect(state.hasSelection).toBe(false);
    expect(confirmations.asked).toEqual([]);

    expect(state.back()).toBe('handled');
    expect(confirmations.open.map((open) => open.dialog)).toEqual([{ kind: 'exit', endTrip: false }]);
    await confirmations.open[0]!.yes();
    expect(closeScreen).toHaveBeenCalledOnce();
    expect(backend.callsOf('merge')).toEqual([]);
  });

  // After No the trip is still followed: student 104, stored later, joins the roster as the
  // fourth.
  it('stays on No', async () => {
    const { state, confirmations, closeScreen, list, putStudent } = await setUp();
    state.back();
    confirmations.open[0]!.no();
    expect(closeScreen).not.toHaveBeenCalled();
    putStudent('104');
    await flushPromises();
    expect(list.roster).toHaveLength(4);
  });
});

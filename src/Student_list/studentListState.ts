import { GO_GREEN, STOP_RED } from '../Colours/palette.ts';
import { action, comparer, computed, makeObservable, observable, reaction } from 'mobx';
import type { ActionName, BusAssignment, RosterEntry } from '../cloud/records.ts';
import type { CloudValue } from '../cloud/values.ts';
import { startTimeText } from '../Home_screen/startTime.ts';
import type { Clock } from '../platform/clock/types.ts';
import type { Confirm } from '../ui/dialogs/confirmation.ts';
import type { BackHandler } from '../ui/navigation/NavigationStack.ts';
import type { Toasts } from '../ui/toasts.ts';
import type { ScreenSize } from '../ui/viewport.ts';
import type { Studentlist } from './list_controller.ts';
import { marksOf, tapEffect, tripKindOf, type CardButton, type Marks } from './studentCardRules.ts';

/** What the screen uses of its trip controller. */
export type TripController = Pick<
  Studentlist,
  'tripData' | 'roster' | 'studentsKnown' | 'loadData' | 'changeForOne' | 'endTrip' | 'release'
>;

/** What the body of the screen shows: the roster, or a text that says why there is none (yet). */
export type RosterShown =
  | { readonly kind: 'roster' }
  | { readonly kind: 'waiting'; readonly phraseKey: 'trip_loading' | 'trip_waiting_network' }
  | { readonly kind: 'empty'; readonly phraseKey: 'roster_no_route' | 'roster_no_students' };

/** The actions the selector can offer, as English labels (shown through the action-label table). */
export const ACTION_LABELS = ['Absent', 'Home Pick', 'School Drop', 'School Pick', 'Home Drop'] as const;
export type ActionLabel = (typeof ACTION_LABELS)[number];

const PICK_LABELS: readonly ActionLabel[] = ['Absent', 'Home Pick', 'School Drop'];
const DROP_LABELS: readonly ActionLabel[] = ['Absent', 'School Pick', 'Home Drop'];

export const INVALID_ACTION_TOAST = 'ACTION IS NOT VALID FOR ANY SELECTED USER';

/** The dialogs this screen asks through, with what each one is about. */
export type StudentListDialog =
  | { readonly kind: 'oneAbsence'; readonly grNum: CloudValue }
  | { readonly kind: 'severalAbsences'; readonly grNums: readonly CloudValue[] }
  | { readonly kind: 'exit'; readonly endTrip: boolean };

export interface StudentListDeps {
  readonly userName: string;
  readonly busEntry: BusAssignment;
  readonly controller: TripController;
  readonly screen: ScreenSize;
  readonly toasts: Toasts;
  readonly clock: Pick<Clock, 'now'>;
  readonly confirm: Confirm<StudentListDialog>;
  /** Whether the school can be reached now (observable): what a wait is for depends on it. */
  readonly connection: { readonly connected: boolean };
  /** Takes the driver back to the screen that opened this one. */
  readonly closeScreen: () => void;
}

interface BulkRule {
  readonly applies: (marks: Marks) => boolean;
  /** What is recorded for each student the rule applies to; none for "Absent", which asks first. */
  readonly records?: ActionName;
}

/** Bulk rules for drop trips ("drop") and for trips that begin with the home pick-up ("pick", "both"). */
const BULK_RULES: Readonly<Record<'drop' | 'pick', Partial<Record<ActionLabel, BulkRule>>>> = {
  drop: {
    Absent: { applies: (m) => !m.absent && !m.pickSchool },
    'School Pick': { applies: (m) => !m.absent && !m.pickSchool, records: 'pick_school' },
    'Home Drop': { applies: (m) => !m.absent && m.pickSchool && !m.dropHome, records: 'drop_home' },
  },
  pick: {
    Absent: { applies: (m) => !m.absent && !m.pickHome },
    'Home Pick': { applies: (m) => !m.absent && !m.pickHome, records: 'pick_home' },
    'School Drop': { applies: (m) => !m.absent && m.pickHome && !m.dropSchool, records: 'drop_school' },
    'School Pick': { applies: (m) => !m.absent && !m.pickSchool && m.dropSchool, records: 'pick_school' },
    'Home Drop': { applies: (m) => !m.absent && m.pickSchool && !m.dropHome, records: 'drop_home' },
  },
};

function bulkRulesOf(kind: string) {
  if (kind === 'drop') return BULK_RULES.drop;
  if (kind === 'pick' || kind === 'both') return BULK_RULES.pick;
  return undefined;
}

/** Not yet on the bus at the trip's first stop, so an absence can still be recorded. */
function notYetBoarded(kind: string, marks: Marks): boolean {
  return kind === 'drop' ? !marks.pickSchool : !marks.pickHome;
}

/** One shown student list: the trip's controller, the selection the cards share, and the dialogs. */
export class StudentListState {
  /** Selection per roster position; none until the roster first has students. */
  checkList: boolean[] | null = null;
  allSelected = false;

  constructor(private readonly deps: StudentListDeps) {
    makeObservable<StudentListState, 'clearSelection' | 'fitSelection'>(this, {
      checkList: observable.ref,
      allSelected: observable,
      actionLabels: computed,
      rosterShown: computed({ equals: comparer.structural }),
      hasSelection: computed,
      cardKeys: computed({ equals: comparer.shallow }),
      tapCard: action,
      setSelectAll: action,
      chooseAction: action,
      back: action,
      showDialogAlert: action,
      showDialogAlertMultiple: action,
      clearSelection: action,
      fitSelection: action,
    });
  }

  get userName(): string {
    return this.deps.userName;
  }

  get busEntry(): BusAssignment {
    return this.deps.busEntry;
  }

  get controller(): TripController {
    return this.deps.controller;
  }

  get tripKind(): string {
    return tripKindOf(this.deps.busEntry);
  }

  get screenHeight(): number {
    return this.deps.screen.height;
  }

  /** The actions the selector offers; only the exact kinds "pick" and "drop" narrow them. */
  get actionLabels(): readonly ActionLabel[] {
    if (this.tripKind === 'pick') return PICK_LABELS;
    if (this.tripKind === 'drop') return DROP_LABELS;
    return ACTION_LABELS;
  }

  /** "Pick" on green for a pick trip in any letter case; every other trip, "both" included, "Drop". */
  get tag(): { readonly label: 'Pick' | 'Drop'; readonly color: number } {
    return this.tripKind.toUpperCase() === 'PICK'
      ? { label: 'Pick', color: GO_GREEN }
      : { label: 'Drop', color: STOP_RED };
  }

  get startTime(): string {
    return startTimeText(this.deps.busEntry.bus_timing, this.deps.clock.now());
  }

  /** Until the trip document's first event the screen shows only a progress indicator. */
  get isLoading(): boolean {
    return Object.keys(this.controller.tripData).length === 0;
  }

  /**
   * A trip without a route lists nobody, and says so as soon as the trip is open; otherwise the
   * roster waits for the trip document and the student details. Either way End Trip stays.
   */
  get rosterShown(): RosterShown {
    const { controller, connection, busEntry } = this.deps;
    const routeId = busEntry.route_id;
    const noRoute = routeId === undefined || routeId === null;
    if (!this.isLoading && noRoute) return { kind: 'empty', phraseKey: 'roster_no_route' };
    if (this.isLoading || !controller.studentsKnown) {
      return { kind: 'waiting', phraseKey: connection.connected ? 'trip_loading' : 'trip_waiting_network' };
    }
    if (controller.roster.length === 0) return { kind: 'empty', phraseKey: 'roster_no_students' };
    return { kind: 'roster' };
  }

  get hasSelection(): boolean {
    return this.checkList?.some(Boolean) ?? false;
  }

  isSelected(position: number): boolean {
    return this.checkList?.[position] === true;
  }

  /**
   * One React key per roster position, in roster order: the enrolment number, with a count added
   * to a repeated one. Kept while the order is unchanged, so a mark redraws only its own card.
   */
  get cardKeys(): string[] {
    const seen = new Map<string, number>();
    return this.controller.roster.map((entry) => {
      const grNum = String(entry.Gr_num);
      const times = seen.get(grNum) ?? 0;
      seen.set(grNum, times + 1);
      return times === 0 ? grNum : `${grNum}#${times}`;
    });
  }

  /** First showing: opens the trip without waiting. Removing the screen ends the trip's followings. */
  start(): () => void {
    const { controller, busEntry, userName } = this.deps;
    void controller.loadData(busEntry, userName);
    const stopFitting = reaction(() => controller.roster.length, this.fitSelection, {
      fireImmediately: true,
    });
    return () => {
      stopFitting();
      // Also reached after the exit dialog has released it; releasing twice is harmless.
      controller.release();
    };
  }

  /** A tap on the card outside its buttons: an absent student cannot be selected. */
  tapCard(position: number): void {
    const roster = this.controller.roster;
    const entry = roster[position];
    if (this.checkList === null || entry === undefined) return;
    if (entry.absent !== true) {
      const flipped = [...this.checkList];
      flipped[position] = !flipped[position];
      this.checkList = flipped;
    }
    this.allSelected = this.checkList.every((selected, i) => selected || roster[i]?.absent === true);
  }

  /** A tap on one of the card's action buttons. */
  pressButton(position: number, button: CardButton): void {
    const entry = this.controller.roster[position];
    if (entry === undefined) return;
    const effect = tapEffect(this.tripKind, button, marksOf(entry));
    if (effect.kind === 'record') void this.controller.changeForOne(entry.Gr_num, effect.action);
    else if (effect.kind === 'confirmAbsence') this.showDialogAlert(position);
  }

  setSelectAll(on: boolean): void {
    if (!on) {
      this.clearSelection();
      return;
    }
    this.checkList = this.controller.roster.map((entry) => entry.absent !== true);
    this.allSelected = true;
  }

  /** The action chosen in the selector, applied to every selected student it is valid for. */
  chooseAction(label: ActionLabel): void {
    const kind = this.tripKind;
    const rules = bulkRulesOf(kind);
    if (rules === undefined) return;
    const selected = this.selectedEntries();
    const rule = rules[label];
    let valid = 0;
    if (rule !== undefined) {
      for (const entry of selected) {
        if (!rule.applies(marksOf(entry))) continue;
        valid += 1;
        if (rule.records !== undefined) void this.controller.changeForOne(entry.Gr_num, rule.records);
      }
      if (rule.records === undefined && valid > 0) {
        this.showDialogAlertMultiple(selected.map((entry) => entry.Gr_num));
      }
    }
    this.clearSelection();
    if (valid === 0) this.deps.toasts.show(INVALID_ACTION_TOAST, 'failure');
  }

  /** The back action never closes the screen itself: it clears a selection, or asks to leave. */
  back(): ReturnType<BackHandler> {
    if (this.hasSelection) this.clearSelection();
    else this.exitAlertDialog(false);
    return 'handled';
  }

  endTripPressed(): void {
    this.exitAlertDialog(true);
  }

  /**
   * Asks before marking the student at `position` absent. The student is taken now, not at Yes:
   * an earlier absence that finishes meanwhile re-sorts the roster under the open dialog.
   */
  showDialogAlert(position: number): void {
    const entry = this.controller.roster[position];
    if (entry === undefined) return;
    const grNum = entry.Gr_num;
    this.deps.confirm({
      dialog: { kind: 'oneAbsence', grNum },
      onYes: () => {
        void this.controller.changeForOne(grNum, 'absent');
        this.clearSelection();
      },
    });
  }

  /** Asks before marking the given students absent; whichever the answer, the selection goes. */
  showDialogAlertMultiple(grNums: readonly CloudValue[]): void {
    this.deps.confirm({
      dialog: { kind: 'severalAbsences', grNums },
      onYes: () => {
        const kind = this.tripKind;
        for (const grNum of grNums) {
          // Looked up again: the roster may have changed while the dialog was open.
          const entry = this.controller.roster.find((candidate) => candidate.Gr_num === grNum);
          if (entry === undefined) continue;
          const marks = marksOf(entry);
          if (marks.absent || !notYetBoarded(kind, marks)) continue;
          void this.controller.changeForOne(grNum, 'absent');
        }
        this.clearSelection();
      },
      onNo: () => this.clearSelection(),
    });
  }

  /** Asks before leaving; with `endTrip` the trip is marked ended first, and a failure keeps the dialog. */
  exitAlertDialog(endTrip: boolean): void {
    const { controller, closeScreen } = this.deps;
    this.deps.confirm({
      dialog: { kind: 'exit', endTrip },
      onYes: async () => {
        if (endTrip) await controller.endTrip();
        controller.release();
        closeScreen();
      },
    });
  }

  private selectedEntries(): RosterEntry[] {
    return this.controller.roster.filter((_entry, i) => this.isSelected(i));
  }

  private clearSelection(): void {
    this.checkList = this.controller.roster.map(() => false);
    this.allSelected = false;
  }

  /** A roster that grows or shrinks makes the positions mean other students: the selection starts over. */
  private readonly fitSelection = (length: number): void => {
    if (length === 0 || this.checkList?.length === length) return;
    this.checkList = new Array<boolean>(length).fill(false);
    this.allSelected = false;
  };
}

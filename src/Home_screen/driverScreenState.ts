import { GatedScreenState, type GatedScreenDeps } from '../ui/gatedScreenState.ts';
import { action, makeObservable, observable } from 'mobx';
import type { ConstController } from '../ConstValue/const_controller.ts';
import type { ConstValueStore } from '../ConstValue/ConstValue.ts';
import type { LoginPageController } from '../login/login_controller.ts';
import type { Clock, TimerHandle } from '../platform/clock/types.ts';
import type { Log } from '../platform/log/types.ts';
import type { Preferences } from '../platform/preferences/types.ts';
import { languageChoicesMade } from '../Setting/languageChoice.ts';
import { isDropTrip, isPickTrip, type DriverController } from './drivercontroller.ts';
import type { BusAssignment } from '../cloud/records.ts';

const LANGUAGE_RESTORE_MS = 2000;
const LOGIN_OFFER_MS = 3000;

/** Space kept above and below the photo in the header. */
const PHOTO_MARGIN = 12;

export interface DriverScreenDeps extends GatedScreenDeps {
  readonly driverController: DriverController;
  readonly loginController: Pick<LoginPageController, 'logout'>;
  readonly constValue: Pick<ConstValueStore, 'driverDetails' | 'languageKey'>;
  readonly constController: Pick<ConstController, 'setLanguageIndex'>;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly log: Log;
  /** Opens the list of assignments of one trip kind over this screen. */
  readonly openList: (entries: BusAssignment[]) => void;
  /** Puts the login screen in the place of this one. */
  readonly showLoginScreen: () => void;
}

/** What the assignment area below the header shows. */
export type AssignmentArea = 'loading' | 'none' | 'buttons';

/** What one shown home screen holds, and what it does at first showing, on PICK, DROP and sign-out. */
export class DriverScreenState extends GatedScreenState<DriverScreenDeps> {
  showLogin = false;
  private readonly timers: TimerHandle[] = [];
  private choicesAtFirstShowing = 0;

  constructor(deps: DriverScreenDeps) {
    super(deps);
    makeObservable(this, { showLogin: observable, offerLogin: action });
  }

  /** Until a driver record is accepted, the screen waits (and offers the login form from 3 s on). */
  get isWaiting(): boolean {
    const { driver_data, busData } = this.deps.driverController;
    return Object.keys(driver_data).length === 0 || busData === null;
  }

  get assignmentArea(): AssignmentArea {
    const { busData } = this.deps.driverController;
    if (busData === null) return 'loading';
    return busData.length === 0 ? 'none' : 'buttons';
  }

  get showsPick(): boolean {
    return (this.deps.driverController.busData ?? []).some(isPickTrip);
  }

  get showsDrop(): boolean {
    return (this.deps.driverController.busData ?? []).some(isDropTrip);
  }

  get headerHeight(): number {
    return this.screenHeight * (this.isWide ? 0.25 : 0.2);
  }

  /** The driver's photo, as large as the layout wants but never cut by the header around it. */
  get photoSize(): number {
    return Math.min(this.isWide ? 120 : 80, Math.floor(this.headerHeight - 2 * PHOTO_MARGIN));
  }

  /** First showing: follow the driver record, restore the language after 2 s, offer the login after 3 s. */
  start(): () => void {
    const { driverController, constValue, clock, log } = this.deps;
    log('DiverPage');
    this.choicesAtFirstShowing = languageChoicesMade();
    void driverController.loadData(
      constValue.driverDetails.get('user'),
      constValue.driverDetails.get('pass'),
    );
    this.timers.push(
      clock.setTimeout(() => {
        this.restoreLanguage().catch((error: unknown) =>
          log(`Error restoring the language: ${String(error)}`),
        );
      }, LANGUAGE_RESTORE_MS),
      clock.setTimeout(this.offerLogin, LOGIN_OFFER_MS),
    );
    return () => {
      for (const timer of this.timers.splice(0)) clock.clearTimeout(timer);
    };
  }

  pressPick(): void {
    this.openKind(isPickTrip);
  }

  pressDrop(): void {
    this.openKind(isDropTrip);
  }

  /** The sign-out dialog's confirmation; the home screen cannot be gone back to afterwards. */
  async signOut(): Promise<void> {
    const { driverController, loginController, log, showLoginScreen } = this.deps;
    // Each half runs even when the other fails: the driver asked to be signed out.
    await driverController.logout().catch((error: unknown) => log(`Error signing out: ${String(error)}`));
    await loginController.logout().catch((error: unknown) => log(`Error signing out: ${String(error)}`));
    showLoginScreen();
  }

  readonly offerLogin = (): void => {
    this.showLogin = true;
  };

  /**
   * A language the driver chose since this screen was first shown wins over the saved one: the
   * restore would otherwise undo a choice made in its first two seconds, or read the preference
   * in the moment its save has removed it and not yet written it back.
   */
  private async restoreLanguage(): Promise<void> {
    const { preferences, constValue, constController, log } = this.deps;
    const chosenSince = () => languageChoicesMade() !== this.choicesAtFirstShowing;
    if (chosenSince()) return;
    let index = await preferences.getInt(constValue.languageKey);
    if (chosenSince()) return;
    if (index === null) {
      await preferences.setInt(constValue.languageKey, 0);
      index = 0;
      if (chosenSince()) return;
    }
    constController.setLanguageIndex(index);
    log(`${index}this is language`);
  }

  private openKind(ofKind: (entry: BusAssignment) => boolean): void {
    const { driverController, openList } = this.deps;
    driverController.setSelectedList([]);
    driverController.setSelectedList((driverController.busData ?? []).filter(ofKind));
    openList(driverController.selectedList);
  }
}

import { GatedScreenState, type GatedScreenDeps } from '../ui/gatedScreenState.ts';
import { action, makeObservable, observable } from 'mobx';
import type { Log } from '../platform/log/types.ts';
import type { LocalNotifications } from '../platform/notifications/types.ts';
import type { Preferences } from '../platform/preferences/types.ts';
import type { Toasts } from '../ui/toasts.ts';
import type { SyncStatus } from '../cloud/schoolServer/clientCore.ts';
import { AuthError } from '../cloud/types.ts';
import type { LoginPageController } from './login_controller.ts';
import type { SessionHint } from './sessionHint.ts';
import { ENTER_VALID_DATA, LOGIN_SUCCESSFULLY } from './signInTexts.ts';
import { USER_NAME_PREFERENCE } from './storedCredentials.ts';

export interface LoginScreenDeps extends GatedScreenDeps {
  readonly loginController: Pick<LoginPageController, 'loadData' | 'userName' | 'contactNo'>;
  readonly preferences: Preferences;
  readonly toasts: Toasts;
  readonly log: Log;
  /** Asked after a sign-in, so that the push handler's permission notification can be shown. */
  readonly notifications: Pick<LocalNotifications, 'requestPermission'>;
  /** Puts the home screen in the place of this one. */
  readonly showHome: () => void;
  /** Whether the school can be reached; without it a sign-in is always tried. */
  readonly connection?: {
    status(): Pick<SyncStatus, 'settled' | 'connected'>;
    onStatus(listener: () => void): () => void;
  };
  /** "No connection to the school", in the driver's language. */
  readonly noConnectionText?: () => string;
  /** "Too many attempts. Try again in N s", in the driver's language. */
  readonly pacedText?: (seconds: number) => string;
  /** Told of a sign-in, so that the next start opens without the page's login form. */
  readonly sessionHint: SessionHint;
}

/** At a start, a LOGIN press waits this long at most for the first connection to be known. */
const FIRST_CONNECTION_WAIT_MS = 2000;

/** What one shown login screen holds: its inputs, its permission gate and the sign-in. */
export class LoginScreenState extends GatedScreenState<LoginScreenDeps> {
  userNameInput = '';
  passwordInput = '';
  /** A sign-in is on its way to the school. */
  signingIn = false;

  constructor(deps: LoginScreenDeps) {
    super(deps);
    makeObservable<LoginScreenState, 'setSigningIn'>(this, {
      userNameInput: observable,
      passwordInput: observable,
      signingIn: observable,
      setInputs: action,
      setSigningIn: action,
    });
  }

  setInputs(inputs: { userName?: string; password?: string }): void {
    if (inputs.userName !== undefined) this.userNameInput = inputs.userName;
    if (inputs.password !== undefined) this.passwordInput = inputs.password;
  }

  /** LOGIN, in either layout. */
  async signIn(): Promise<void> {
    const { loginController, preferences, toasts, log, showHome } = this.deps;
    // The name is written as typed, before any check, as the next start expects.
    preferences
      .setString(USER_NAME_PREFERENCE, this.userNameInput)
      .catch((error: unknown) => log(`Error storing the user name: ${String(error)}`));
    const user = this.userNameInput.trim();
    const password = this.passwordInput.trim();
    if (user === '' || password === '') {
      toasts.show(ENTER_VALID_DATA, 'failure');
      return;
    }
    // Taken before the first wait, so that a second quick press finds it taken.
    if (this.signingIn) return;
    this.setSigningIn(true);
    if (!(await this.schoolReachable())) {
      this.setSigningIn(false);
      return this.sayNoConnection();
    }
    let refusal: string | undefined;
    const lost = this.connectionLost();
    try {
      const outcome = await Promise.race([loginController.loadData(user, password), lost.signal]);
      if (outcome === LOST) return this.sayNoConnection();
      refusal = outcome;
    } catch (error) {
      // Too many tries for the name: said as such, since the password may well be right.
      if (error instanceof AuthError && error.code === 'paced') {
        return this.sayPaced(Math.max(1, error.retryAfterSeconds ?? 1));
      }
      log(`Error signing in: ${String(error)}`);
      return;
    } finally {
      lost.stop();
      this.setSigningIn(false);
    }
    if (refusal !== undefined) {
      toasts.show(refusal, 'failure');
      return;
    }
    this.deps.sessionHint.remember(true);
    toasts.show(LOGIN_SUCCESSFULLY, 'success');
    this.deps.notifications
      .requestPermission()
      .catch((error: unknown) => log(`Error asking to show notifications: ${String(error)}`));
    showHome();
    log(`Username :${loginController.userName},Contact_No :${loginController.contactNo}`);
  }

  private setSigningIn(signingIn: boolean): void {
    this.signingIn = signingIn;
  }

  private sayNoConnection(): void {
    const text = this.deps.noConnectionText?.() ?? 'No connection to the school';
    this.deps.toasts.show(text, 'failure');
  }

  private sayPaced(seconds: number): void {
    const text = this.deps.pacedText?.(seconds) ?? `Too many attempts. Try again in ${seconds} s`;
    this.deps.toasts.show(text, 'failure');
  }

  /** Known at once after the first connection; right after a start, once it has opened or failed. */
  private async schoolReachable(): Promise<boolean> {
    const { connection } = this.deps;
    if (!connection) return true;
    if (!connection.status().settled) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, FIRST_CONNECTION_WAIT_MS);
        const stop = connection.onStatus(() => {
          if (connection.status().settled) done();
        });
        function done() {
          clearTimeout(timer);
          stop();
          resolve();
        }
      });
    }
    return connection.status().connected;
  }

  /** Settles when the connection drops while a sign-in runs (its requests would wait for it). */
  private connectionLost(): { signal: Promise<typeof LOST>; stop: () => void } {
    const { connection } = this.deps;
    let stop = () => {};
    const signal = new Promise<typeof LOST>((resolve) => {
      if (!connection) return;
      stop = connection.onStatus(() => {
        if (!connection.status().connected) resolve(LOST);
      });
    });
    return { signal, stop };
  }
}

const LOST = Symbol('connection lost');

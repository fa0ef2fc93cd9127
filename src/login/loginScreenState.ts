import { GatedScreenState, type GatedScreenDeps } from '../ui/gatedScreenState.ts';
import { action, makeObservable, observable } from 'mobx';
import type { Log } from '../platform/log/types.ts';
import type { Preferences } from '../platform/preferences/types.ts';
import type { Toasts } from '../ui/toasts.ts';
import type { LoginPageController } from './login_controller.ts';
import { USER_NAME_PREFERENCE } from './storedCredentials.ts';

const ENTER_VALID_DATA = 'Enter valid data';
const LOGIN_SUCCESSFULLY = 'Login Successfully';

export interface LoginScreenDeps extends GatedScreenDeps {
  readonly loginController: Pick<LoginPageController, 'loadData' | 'userName' | 'contactNo'>;
  readonly preferences: Preferences;
  readonly toasts: Toasts;
  readonly log: Log;
  /** Puts the home screen in the place of this one. */
  readonly showHome: () => void;
}

/** What one shown login screen holds: its inputs, its sizes, its permission gate and the sign-in. */
export class LoginScreenState extends GatedScreenState<LoginScreenDeps> {
  userNameInput = '';
  passwordInput = '';

  constructor(deps: LoginScreenDeps) {
    super(deps);
    makeObservable(this, { userNameInput: observable, passwordInput: observable, setInputs: action });
  }

  get cardWidth(): number {
    return this.screenWidth > 1000 ? this.screenWidth * 0.3 : 300;
  }

  get cardHeight(): number {
    return this.screenHeight * 0.35;
  }

  get loginButtonWidth(): number {
    return this.screenWidth > 1000 ? this.screenWidth * 0.27 : 270;
  }

  get loginButtonHeight(): number {
    return this.screenHeight * 0.1;
  }

  get logoCornerRadius(): number {
    return this.screenHeight * 0.3;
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
    let refusal: string | undefined;
    try {
      refusal = await loginController.loadData(user, password);
    } catch (error) {
      log(`Error signing in: ${String(error)}`);
      return;
    }
    if (refusal !== undefined) {
      toasts.show(refusal, 'failure');
      return;
    }
    toasts.show(LOGIN_SUCCESSFULLY, 'success');
    showHome();
    log(`Username :${loginController.userName},Contact_No :${loginController.contactNo}`);
  }
}

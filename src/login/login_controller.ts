import { makeAutoObservable, observable, runInAction } from 'mobx';
import { accountEmail, type DeploymentSettings } from '../cloud/appConfig.ts';
import { AuthError, type Accounts, type Cloud } from '../cloud/types.ts';
import type { CloudMap } from '../cloud/values.ts';
import { DRIVER_COLLECTION, savePushToken, type BusAssignment } from '../cloud/records.ts';
import type { ConstValueStore } from '../ConstValue/ConstValue.ts';
import { mapListField, textField } from '../ConstValue/recordFields.ts';
import type { Log } from '../platform/log/types.ts';
import type { Preferences } from '../platform/preferences/types.ts';
import type { SecureStorage } from '../platform/secureStorage/types.ts';
import { PASSWORD_KEY, USER_NAME_PREFERENCE } from './storedCredentials.ts';

export const INVALID_LOGIN = 'Invalid Username or Password';

/**
 * Signs the driver's account in, creating it on its first use. The driver's own password never
 * reaches the accounts service: every driver account has the deployment's account password.
 */
export async function signInDriverAccount(
  accounts: Accounts,
  user: string,
  settings: DeploymentSettings,
): Promise<void> {
  const email = accountEmail(user, settings);
  try {
    await accounts.createAccount(email, settings.accountPassword);
  } catch (error) {
    if (!(error instanceof AuthError)) throw error;
    await accounts.signIn(email, settings.accountPassword);
  }
}

export interface LoginPageControllerDependencies {
  readonly cloud: Pick<Cloud, 'documents' | 'accounts' | 'messaging'>;
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly deployment: DeploymentSettings;
  readonly constValue: ConstValueStore;
  readonly log: Log;
}

/** Checks a driver's user name and password against the driver record and signs the driver in. */
export class LoginPageController {
  recordData: CloudMap = {};
  userName = '';
  password = '';
  photoUrl = '';
  contactNo = '';
  busData: BusAssignment[] = [];

  readonly #deps: LoginPageControllerDependencies;

  constructor(deps: LoginPageControllerDependencies) {
    this.#deps = deps;
    makeAutoObservable(
      this,
      { recordData: observable.ref, busData: observable.ref, loadData: false, logout: false },
      { autoBind: true },
    );
  }

  /**
   * `user` and `password` come trimmed from the login screen. Completes with nothing once the
   * driver is signed in, with `INVALID_LOGIN` when the record refuses the pair; fails on any other
   * error, leaving the fields assigned before it.
   */
  async loadData(user: string, password: string): Promise<string | undefined> {
    const { cloud, deployment, constValue, preferences, secureStorage, log } = this.#deps;
    const snapshot = await cloud.documents.read(DRIVER_COLLECTION, user);
    const record = snapshot.data;
    // Exact comparison: a stored number never equals a typed text.
    if (!snapshot.exists || !record || record.pass_word !== password) return INVALID_LOGIN;

    const { busData, contactNo } = runInAction(() => {
      this.recordData = record;
      this.userName = user;
      this.password = password;
      this.photoUrl = textField(record, 'profileImg');
      this.busData = mapListField(record, 'bus_data', []);
      this.contactNo = textField(record, 'contact_no');
      return { busData: this.busData, contactNo: this.contactNo };
    });

    await signInDriverAccount(cloud.accounts, user, deployment);

    const token = (await cloud.messaging.getToken()) ?? '';
    if (token !== '') {
      savePushToken(cloud.documents, user, token, log);
    }

    log(`logo: ${JSON.stringify(busData)}`);
    log(`contact_no : ${contactNo}`);
    constValue.driverDetails = new Map([
      ['user', user],
      ['pass', password],
    ]);
    preferences.setString(USER_NAME_PREFERENCE, user).catch((error: unknown) => {
      log(`Error storing the user name: ${String(error)}`);
    });
    secureStorage.write(PASSWORD_KEY, password).catch((error: unknown) => {
      log(`Error storing the password: ${String(error)}`);
    });
    log('login data set to preferences');
    return undefined;
  }

  /** Forgets the loaded record and signs the driver account out; the stored credentials stay. */
  async logout(): Promise<void> {
    runInAction(() => {
      this.recordData = {};
      this.userName = '';
      this.password = '';
      this.photoUrl = '';
      this.busData = [];
      this.contactNo = '';
    });
    await this.#deps.cloud.accounts.signOut();
  }
}

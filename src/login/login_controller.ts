import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { DeploymentSettings } from '../cloud/appConfig.ts';
import { AuthError, type Cloud, type DriverSignIn } from '../cloud/types.ts';
import type { CloudMap } from '../cloud/values.ts';
import { savePushToken, type BusAssignment } from '../cloud/records.ts';
import type { ConstValueStore } from '../ConstValue/ConstValue.ts';
import { mapListField, textField } from '../cloud/recordFields.ts';
import type { Log } from '../platform/log/types.ts';
import type { Preferences } from '../platform/preferences/types.ts';
import type { SecureStorage } from '../platform/secureStorage/types.ts';
import { INVALID_LOGIN } from './signInTexts.ts';
import { PASSWORD_KEY, USER_NAME_PREFERENCE } from './storedCredentials.ts';

export { INVALID_LOGIN } from './signInTexts.ts';

export interface LoginPageControllerDependencies {
  readonly cloud: Pick<Cloud, 'documents' | 'accounts' | 'messaging'>;
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  /** Not read any more: the cloud names the driver's account. */
  readonly deployment?: DeploymentSettings;
  readonly constValue: ConstValueStore;
  readonly log: Log;
}

/**
 * Signs a driver in with the user name and password typed: the cloud checks them against the
 * driver record and answers with the record, so no record is read before its driver proved to be.
 */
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
   * driver is signed in, with `INVALID_LOGIN` when the cloud refuses the pair (a wrong user name
   * or password alike); fails on any other error. A record outside the format fails after the
   * sign-in, which is then undone: the fields assigned before the failing one keep their values.
   */
  async loadData(user: string, password: string): Promise<string | undefined> {
    const { cloud, constValue, preferences, secureStorage, log } = this.#deps;
    let signedIn: DriverSignIn;
    try {
      signedIn = await cloud.accounts.signInDriver(user, password);
    } catch (error) {
      if (error instanceof AuthError && error.code === 'invalid-credential') return INVALID_LOGIN;
      throw error;
    }
    const { record } = signedIn;

    let fields: { busData: BusAssignment[]; contactNo: string };
    try {
      fields = runInAction(() => {
        this.recordData = record;
        this.userName = user;
        this.password = password;
        this.photoUrl = textField(record, 'profileImg');
        this.busData = mapListField(record, 'bus_data', []);
        this.contactNo = textField(record, 'contact_no');
        return { busData: this.busData, contactNo: this.contactNo };
      });
    } catch (error) {
      await cloud.accounts.signOut().catch(() => {});
      throw error;
    }
    const { busData, contactNo } = fields;

    savePushToken(cloud, user, log);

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

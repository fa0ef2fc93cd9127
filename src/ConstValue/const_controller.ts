import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { DeploymentSettings } from '../cloud/appConfig.ts';
import { Followings } from '../cloud/followings.ts';
import { APP_SETTINGS_COLLECTION, CONFIGURATION_PATH } from '../cloud/records.ts';
import type { Cloud, CollectionEntry, RealtimeValue } from '../cloud/types.ts';
import type { CloudMap, CloudValue } from '../cloud/values.ts';
import type { Log } from '../platform/log/types.ts';
import { ConstColors } from './colors.ts';
import { flagField, listField, mapField, textField, wholeNumberField } from '../cloud/recordFields.ts';

export interface ConstControllerDependencies {
  readonly cloud: Pick<Cloud, 'realtime' | 'documents'>;
  readonly deployment: Pick<DeploymentSettings, 'defaultContactNumber'>;
  readonly log: Log;
}

/**
 * The upper bound in setLanguageIndex, whose error message spells out the range 0 to 3 and must
 * change with it.
 */
const LANGUAGE_COUNT = 4;

/** "1" or true switch an institution type on; anything else (the number 1, the text "true") does not. */
function isOn(value: CloudValue | undefined): boolean {
  return value === '1' || value === true;
}

/** The school's remote configuration and the current language, as observable values for the screens. */
export class ConstController {
  appSettings: CloudMap = {};
  cloudFunctions: CloudMap = {};
  contacts: CloudValue[] = [];
  colors = new ConstColors({});
  /** Whether `colors` are the configuration's yet, rather than the default theme. */
  colorsKnown = false;
  apiLink = '';
  apiLink2 = '';
  filePath = '';
  appName = '';
  newAcademicYear = '';
  startMonth = 6;
  appTitle = '';
  appNameSuffix = '';
  isSchool = false;
  isCollege = false;
  logo = '';
  schoolLogo = '';
  collegeLogo = '';
  loginScreenImg = '';
  loginScreenImg2 = '';
  website = '';
  ssidSchool = '';
  ssidCollege = '';
  menus: CloudMap = {};
  getContact = '';
  contactNum = '';
  contName = '';
  library = '';
  updateXml = '';
  profileLink = '';
  bottomMessage = '';
  grMaxNew = '';
  clgGrMaxNew = '';
  notificationActive = false;
  /** 0 English, 1 Hindi, 2 Marathi, 3 Swahili. */
  languageIndex = 0;

  readonly #deps: ConstControllerDependencies;
  /**
   * Collects what the follow calls return, so that release can end them together.
   */
  readonly #followings = new Followings();

  constructor(deps: ConstControllerDependencies) {
    this.#deps = deps;
    // observable.ref tracks only the replacement of these values, so a change inside a map or list
    // would go unnoticed; they must be assigned whole. The entries set to false leave those
    // methods unwrapped, and autoBind lets the wrapped ones be passed as callbacks without losing
    // this.
    makeAutoObservable(
      this,
      {
        appSettings: observable.ref,
        cloudFunctions: observable.ref,
        contacts: observable.ref,
        colors: observable.ref,
        menus: observable.ref,
        getConstData: false,
        getConstAppSettings: false,
        release: false,
      },
      { autoBind: true },
    );
  }

  setLanguageIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= LANGUAGE_COUNT) {
      throw new RangeError(`A language index is 0 to 3, got ${index}`);
    }
    this.languageIndex = index;
  }

  /** Begins following the configuration record; every event is applied as one change. */
  async getConstData(): Promise<void> {
    // Nothing here waits for the first event: the promise settles once the following is
    // registered. Each call registers another one.
    this.#followings.add(
      this.#deps.cloud.realtime.follow(
        CONFIGURATION_PATH,
        (value) => this.applyConfigurationEvent(value),
        (error) => this.#deps.log(`Error following the school configuration: ${error.message}`),
      ),
    );
  }

  /** Begins following the app settings; the first document by id is the one used. */
  async getConstAppSettings(): Promise<void> {
    this.#followings.add(
      this.#deps.cloud.documents.followCollection(
        APP_SETTINGS_COLLECTION,
        (documents) => this.applyAppSettingsEvent(documents),
        (error) => this.#deps.log(`Error following the app settings: ${error.message}`),
      ),
    );
  }

  /** Ends both followings; the process-wide controller never does, tests do. */
  release(): void {
    this.#followings.release();
  }

  /**
   * No sorting happens here, so the documents must arrive ordered by id. An empty list leaves the
   * previous settings in place.
   */
  private applyAppSettingsEvent(documents: CollectionEntry[]): void {
    const first = documents[0];
    if (first) this.appSettings = first.data;
  }

  /**
   * Keys are applied in a fixed order, each absent one taking its default. A value of the wrong
   * kind stops the event there: what came before stays applied, the rest keeps its old values.
   */
  private applyConfigurationEvent(value: RealtimeValue): void {
    // A missing record is treated as an empty one, so the fields go to their defaults.
    const record = value ?? {};
    try {
      // MobX holds reactions back until the action ends but undoes nothing when it throws, which
      // is why assignments made before a bad key remain.
      runInAction(() => this.assignConfiguration(record));
    } catch (error) {
      this.#deps.log(`Error applying the school configuration: ${String(error)}`);
    }
  }

  private assignConfiguration(record: CloudMap): void {
    const text = (key: string, fallback = '') => textField(record, key, fallback);
    this.colors = new ConstColors(mapField(record, 'app_color', {}));
    this.colorsKnown = true;
    this.filePath = text('file_path');
    this.appName = text('app_name_str_1') + text('app_name_str_2');
    this.newAcademicYear = text('new_academic_year');
    this.cloudFunctions = mapField(record, 'cloud_function', {});
    this.contacts = listField(record, 'contacts', []);
    this.startMonth = wholeNumberField(record, 'start_month', 6);
    this.appTitle = text('app_name_str_1') + text('app_name_str_2');
    this.appNameSuffix = text('app_name_str_2');
    const type = mapField(record, 'type', {});
    this.isSchool = isOn(type.school);
    this.isCollege = isOn(type.college);
    this.apiLink = text('api_link');
    this.apiLink2 = text('api_link2');
    this.logo = text('logo');
    const logos = mapField(record, 'school_logo', {});
    const schoolLogo = textField(logos, 'school', this.logo);
    const collegeLogo = textField(logos, 'college', this.logo);
    this.schoolLogo = schoolLogo;
    this.collegeLogo = collegeLogo;
    this.loginScreenImg = text('login_screen_img');
    this.loginScreenImg2 = text('login_screen_img2');
    this.website = text('website');
    this.ssidSchool = text('SSID_sch');
    this.ssidCollege = text('SSID_clg');
    this.menus = mapField(record, 'menus', {});
    this.getContact = text('getcontact');
    this.contactNum = text('contact_num', this.#deps.deployment.defaultContactNumber);
    this.contName = text('cont_name');
    this.library = text('library');
    this.updateXml = text('updatexml');
    this.profileLink = text('profile_link');
    this.bottomMessage = text('bottommessage');
    this.grMaxNew = text('gr_max_new', '3000');
    this.clgGrMaxNew = text('clg_gr_max_new', '3000');
    this.notificationActive = flagField(record, 'notification_active', false);
  }
}

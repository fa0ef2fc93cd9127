import type { DeploymentSettings } from '../cloud/appConfig.ts';
import type { Cloud } from '../cloud/types.ts';
import type { CloudSync } from '../screenKit/syncState.ts';
import type { ConstValueStore } from '../ConstValue/ConstValue.ts';
import type { PhoneServices } from '../platform/types.ts';
import type { Box } from '../storage/box.ts';
import type { BoxFiles } from '../storage/files.ts';
import { openBox } from '../storage/openBox.ts';
import { PASSWORD_KEY, USER_NAME_PREFERENCE } from '../login/storedCredentials.ts';
import { initializeLocalNotifications } from './initializeLocalNotifications.ts';

/** The connection to the school's cloud and the deployment's settings that came with it. */
export interface CloudConnection {
  readonly cloud: Cloud;
  readonly deployment: DeploymentSettings;
  /** The school server's outbox and connection state; absent for a cloud without them. */
  readonly sync?: CloudSync;
  /** The service worker's script address, when the cloud needs its settings in it. */
  readonly serviceWorkerUrl?: string;
  /** Lets go of the connection and of the stores it keeps on the device (another tab takes over). */
  close?(): void;
}

export interface StartedBoxes {
  readonly alarmData: Box;
  readonly indexes: Box;
}

/** What start-up has brought up, handed to the app frame. */
export interface StartedServices extends CloudConnection {
  readonly phone: PhoneServices;
  readonly constValue: ConstValueStore;
  /** Still opening when the app starts: only the signed-in screens read them. */
  readonly boxes: Promise<StartedBoxes>;
}

/** The platform's side of each start-up step. */
export interface StartUpPlatform {
  readonly phone: PhoneServices;
  readonly constValue: ConstValueStore;
  bindScreen(): void;
  /**
   * The page's own login form leaves LOGIN to the app from now on; settles once a sign-in it is
   * performing itself is done, so that the stored credentials read next are that sign-in's.
   */
  claimPageSignIn?(): Promise<void>;
  connectCloud(): Promise<CloudConnection>;
  registerBackgroundPushHandler(connection: CloudConnection): void;
  boxStorage(): Promise<BoxFiles>;
  /** Whether a sign-in is stored, as soon as that is known. */
  sessionKnown(signedIn: boolean): void;
  /** A stored sign-in opens on the home screen: its code can be fetched while the boxes open. */
  loadHomeAhead(): void;
  startApp(services: StartedServices): void;
}

/**
 * Start-up: the screen is bound first, so that a failure can be shown; then the steps that need
 * nothing of each other run at once (the cloud's connection and its push handler, the boxes, the
 * alarm service, the notification channel, the stored credentials), and the app starts once all
 * but the boxes are up: the login needs none of them, and the screens that do wait for them. A
 * stored sign-in opens on the home screen, which reads them: then the app starts once they are
 * open too. A failing step ends it there: the app is not started, or, for boxes that fail after it
 * started, start-up fails then.
 */
export async function startUp(platform: StartUpPlatform): Promise<void> {
  const { phone, constValue } = platform;
  platform.bindScreen();
  await platform.claimPageSignIn?.();
  const boxes = openBoxes(platform);
  const [connection, credentials] = await Promise.race([
    Promise.all([
      connectWithPushHandler(platform),
      readCredentials(phone),
      phone.alarm.initialize(),
      initializeLocalNotifications(phone.notifications, phone.log),
    ]),
    failureOf(boxes),
  ]);
  phone.log('driver login details');
  platform.sessionKnown(credentials !== null);
  if (credentials !== null) {
    platform.loadHomeAhead();
    await boxes;
    constValue.driverDetails = new Map([
      ['user', credentials.userName],
      ['pass', credentials.password],
    ]);
  }
  platform.startApp({ ...connection, phone, constValue, boxes });
  await boxes;
}

/** Fails as the step fails; never settles otherwise. */
function failureOf(step: Promise<unknown>): Promise<never> {
  return step.then(() => new Promise<never>(() => {}));
}

async function connectWithPushHandler(platform: StartUpPlatform): Promise<CloudConnection> {
  const connection = await platform.connectCloud();
  platform.registerBackgroundPushHandler(connection);
  return connection;
}

async function openBoxes(platform: StartUpPlatform): Promise<StartedBoxes> {
  const files = await platform.boxStorage();
  const [alarmData, indexes] = await Promise.all([
    openBox('alarm_data', files, platform.phone.log),
    openBox('indexes', files, platform.phone.log),
  ]);
  return { alarmData, indexes };
}

/** Both stored credentials, or null when either is missing. */
async function readCredentials(phone: PhoneServices): Promise<{ userName: string; password: string } | null> {
  const [userName, password] = await Promise.all([
    phone.preferences.getString(USER_NAME_PREFERENCE),
    phone.secureStorage.read(PASSWORD_KEY),
  ]);
  return userName !== null && password !== null ? { userName, password } : null;
}

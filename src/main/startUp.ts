import type { DeploymentSettings } from '../cloud/appConfig.ts';
import type { SyncStatus } from '../cloud/schoolServer/clientCore.ts';
import type { Cloud } from '../cloud/types.ts';
import type { WritesWithNotice } from '../Student_list/list_controller.ts';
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

/** What the driver is told of the connection, and the writes that carry a parents' notice. */
export interface CloudSync {
  readonly writesWithNotice: WritesWithNotice;
  status(): SyncStatus;
  onStatus(listener: () => void): () => void;
}

/** What start-up has brought up, handed to the app frame. */
export interface StartedServices extends CloudConnection {
  readonly phone: PhoneServices;
  readonly constValue: ConstValueStore;
  readonly boxes: { readonly alarmData: Box; readonly indexes: Box };
}

/** The platform's side of each start-up step. */
export interface StartUpPlatform {
  readonly phone: PhoneServices;
  readonly constValue: ConstValueStore;
  bindScreen(): void;
  connectCloud(): Promise<CloudConnection>;
  registerBackgroundPushHandler(connection: CloudConnection): void;
  boxStorage(): Promise<BoxFiles>;
  startApp(services: StartedServices): void;
}

/** Start-up, each step waiting for the one before; a failing step ends it there. */
export async function startUp(platform: StartUpPlatform): Promise<void> {
  const { phone, constValue } = platform;
  platform.bindScreen();
  await phone.alarm.initialize();
  const connection = await platform.connectCloud();
  platform.registerBackgroundPushHandler(connection);
  const files = await platform.boxStorage();
  const alarmData = await openBox('alarm_data', files, phone.log);
  const indexes = await openBox('indexes', files, phone.log);
  await initializeLocalNotifications(phone.notifications, phone.log);
  const userName = await phone.preferences.getString(USER_NAME_PREFERENCE);
  const password = await phone.secureStorage.read(PASSWORD_KEY);
  phone.log('driver login details');
  if (userName !== null && password !== null) {
    constValue.driverDetails = new Map([
      ['user', userName],
      ['pass', password],
    ]);
  }
  platform.startApp({ ...connection, phone, constValue, boxes: { alarmData, indexes } });
}

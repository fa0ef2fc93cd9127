// The floor that the push benchmark compares against, in a browser page: the app's school-server
// client alone, registered for the driver's pushes, answering each with the sets the app's
// handler must make one after the other (the reset record, the position, then the history entry).
import { createSchoolServerCloud } from '../src/cloud/schoolServer/schoolServerCloud.ts';
import type { SchoolServerCloud } from '../src/cloud/schoolServer/schoolServerCloud.ts';

let device: { cloud: SchoolServerCloud; user: string } | undefined;

export async function startFloorDevice(wsUrl: string, user: string, password: string): Promise<void> {
  const cloud = createSchoolServerCloud({ url: wsUrl, registerForPush: true, log: () => {} });
  await cloud.ready();
  await cloud.accounts.signInDriver(user, password);
  const token = await cloud.messaging.getToken();
  if (token === null) throw new Error('The floor client has no push token');
  await cloud.documents.merge('driver_fcm', user, { fcm_token: token });
  cloud.messaging.onForegroundMessage(() => {
    void publish(cloud, user);
  });
  device = { cloud, user };
}

async function publish(cloud: SchoolServerCloud, user: string): Promise<void> {
  const at = Date.now();
  await cloud.realtime.set(['drivers', user], { latitude: 0, longitude: 0, dateTime: 'floor' });
  await cloud.realtime.set(['drivers', user], { latitude: at, longitude: at, dateTime: 'floor' });
  await cloud.realtime.set(['drivers2', user, String(at)], {
    latitude: at,
    longitude: at,
    dateTime: 'floor',
  });
}

/** One set alone, for scale; away from the record that the pushes are timed by. */
export async function timeOneSet(): Promise<number> {
  if (!device) throw new Error('The floor device has not started');
  const started = performance.now();
  await device.cloud.realtime.set(['drivers', device.user], {
    latitude: 1,
    longitude: 1,
    dateTime: 'one set',
  });
  return performance.now() - started;
}

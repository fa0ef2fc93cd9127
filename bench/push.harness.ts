// The app's school-server client in a browser page, timing realtime-database sets: the floor that
// the push benchmark compares against.
import { createSchoolServerCloud } from '../src/cloud/schoolServer/schoolServerCloud.ts';

export async function timeSets(wsUrl: string, user: string, password: string, count: number) {
  const cloud = createSchoolServerCloud({ url: wsUrl, registerForPush: false, log: () => {} });
  await cloud.ready();
  await cloud.accounts.signInDriver(user, password);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await cloud.realtime.set(['drivers', user], { latitude: i, longitude: i, dateTime: 'floor' });
    times.push(performance.now() - started);
  }
  cloud.close();
  return times;
}

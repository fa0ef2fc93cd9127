// The console's backend, as the deployment's /app-config.json names it. The Firebase adapter, and
// with it the SDK, is loaded only in Firebase mode.
import { parseAppConfig } from '../../src/cloud/appConfig.ts';
import { schoolServerData } from './schoolServer.ts';
import type { ConsoleData } from './types.ts';

export async function chooseConsoleData(): Promise<ConsoleData> {
  const response = await fetch('/app-config.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`/app-config.json answered ${response.status}`);
  const config = parseAppConfig(await response.json());
  if (config.backend !== 'firebase') return schoolServerData();
  const { firebaseData } = await import('./firebase.ts');
  return firebaseData(config);
}

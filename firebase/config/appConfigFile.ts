// The app's /app-config.json for a Firebase project, made from the school's settings file (the
// project's web-app settings as its console shows them, and the deployment's) or from the
// emulators' addresses. Checked as the app checks it, so a mistake shows here, not on a phone.
import { parseAppConfig } from '../../src/cloud/appConfig.ts';
import type { AppConfig } from '../../src/cloud/appConfig.ts';
import { emulatorSettings } from '../../src/cloud/firebase/emulatorSettings.ts';
import { parseFirebaseSettings } from '../../src/cloud/firebase/firebaseSettings.ts';
import { DEMO_DEPLOYMENT } from '../../server/settings.ts';
import type { EmulatorAddresses } from '../emulators/emulators.ts';

/** The settings file: `firebase` as the console's web-app config (plus `vapidKey`), and
 * `deployment` (the demo deployment's when absent). */
export interface SchoolSettings {
  readonly firebase?: unknown;
  readonly deployment?: unknown;
}

export function appConfigFor(settings: SchoolSettings, emulators: EmulatorAddresses | null): AppConfig {
  const firebase =
    emulators === null ? parseFirebaseSettings(settings.firebase) : emulatorSettings(emulators);
  return parseAppConfig({
    backend: 'firebase',
    deployment: settings.deployment ?? DEMO_DEPLOYMENT,
    firebase,
  });
}

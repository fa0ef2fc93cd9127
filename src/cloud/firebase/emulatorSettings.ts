import type { FirebaseSettings } from './firebaseSettings.ts';

/** Where the three emulators of a demo project listen. */
export interface EmulatorEndpoints {
  readonly projectId: string;
  readonly firestore: { readonly host: string; readonly port: number };
  readonly auth: { readonly host: string; readonly port: number };
  readonly database: { readonly host: string; readonly port: number; readonly namespace: string };
}

/** The app's settings for a demo project on the emulators; a demo project reaches no real service. */
export function emulatorSettings(emulators: EmulatorEndpoints): FirebaseSettings {
  const { projectId, firestore, auth, database } = emulators;
  return {
    apiKey: 'demo-api-key',
    projectId,
    appId: `1:0:web:${projectId}`,
    messagingSenderId: '0',
    databaseURL: `http://${database.host}:${database.port}?ns=${database.namespace}`,
    firestoreEmulator: `${firestore.host}:${firestore.port}`,
    authEmulator: `${auth.host}:${auth.port}`,
  };
}

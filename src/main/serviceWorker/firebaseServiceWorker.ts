// The service worker in Firebase mode: the school-server mode's worker (the kept app, its routes
// and `callback`), plus the messaging SDK's push listener, which must be added while the script
// first runs. sw.js is imported as built, so that it stays free of the SDK.
import './appWorkerScript.ts';
import { createWorkerFirebaseCloud } from '../../cloud/firebase/workerCloud.ts';
import { listenForBackgroundPushes } from '../../cloud/firebase/workerPush.ts';
import { workerLink } from './workerLink.ts';

const { handlePush, log = (line: string) => console.log(line) } = workerLink;
workerLink.firebaseCloud = (config) => createWorkerFirebaseCloud(config.firebase, config.deployment, log);
if (handlePush) listenForBackgroundPushes(self.location, handlePush, log);
else log('The service worker of the app did not start: Firebase pushes are not received');

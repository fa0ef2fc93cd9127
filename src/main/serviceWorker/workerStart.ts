// The first module of the service worker's script, so that the reads a push waits for on the
// device begin before the rest of the script is evaluated (the cloud client's protocol schemas
// alone take a few milliseconds of a worker woken for a push).
import { createWebPhoneServices } from '../../platform/web.ts';
import { ICON_URLS } from '../iconUrls.ts';
import { isFirebaseModeWorker } from './keptFiles.ts';
import { beginWorkerReads } from './workerReads.ts';

export const webPhone = createWebPhoneServices({ iconUrls: ICON_URLS });
export const workerStores = beginWorkerReads(webPhone, isFirebaseModeWorker(self.location));

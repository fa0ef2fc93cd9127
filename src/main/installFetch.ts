// At install the worker fetches a file whose name carries no content hash (the page, the images,
// the icons) under an address of its own, with its revision, past the browser's cache; but the page
// has most often just downloaded the same file. Fetched at its own address and revalidated instead,
// the server confirms the copy the browser holds (304) and sends the bytes only when they changed.
import type { WorkboxPlugin } from 'workbox-core/types.js';

/** The search parameter that carries a file's revision in the worker's install requests. */
const REVISION_PARAM = '__WB_REVISION__';

/** The request to make at install for one kept file. */
export function installRequest(request: Request): Request {
  const url = new URL(request.url);
  if (!url.searchParams.has(REVISION_PARAM)) return request;
  url.searchParams.delete(REVISION_PARAM);
  return new Request(url.href, { cache: 'no-cache', credentials: request.credentials });
}

/** The precache's plugin: install requests only; a missing copy fetched later goes as it is. */
export const revalidatedInstall: WorkboxPlugin = {
  requestWillFetch: async ({ request, event }) =>
    event?.type === 'install' ? installRequest(request) : request,
};

// The copy of the app's page that the service worker keeps and serves for every start it
// controls. The page the server sends names the app's files so that a first start fetches them
// beside the page; from the worker each of those answers is a task on the page's main thread
// before its form is drawn, so this copy leaves them to the app's own import after the first frame.

/** Built beside index.html, and served by the server as the page is. */
export const KEPT_PAGE = 'kept-page.html';

/*
 * Starts the parents' page: registers its service worker, builds the one page state on the
 * browser's own storage and push service, and draws it. The refresh schedule and the view share
 * that state, so a refresh shows up in the drawn cards.
 */
import 'leaflet/dist/leaflet.css';
import '../console/pageBase.css';
import './parent.css';
import { createRoot } from 'react-dom/client';
import { WebPreferences } from '../src/platform/preferences/web.ts';
import { WebSecureStorage } from '../src/platform/secureStorage/web.ts';
import { parentApi } from './api.ts';
import { App } from './App.tsx';
import { IndexedDbLinkStore } from './links/web.ts';
import { ParentPageState } from './parentPageState.ts';
import { configuredPushSubscriber } from './pushChoice.ts';
import { followRefreshes } from './refreshSchedule.ts';

const log = (line: string) => console.log(line);
// A failed registration is only logged; the page still opens without the worker.
if ('serviceWorker' in navigator)
  navigator.serviceWorker
    .register('/parent/sw.js', { scope: '/parent/' })
    .catch((error: unknown) => log(`The parents' service worker did not start: ${String(error)}`));

/**
 * The push subscriber is awaited before the state exists, so nothing is opened or drawn until the
 * served configuration has been answered or has failed.
 */
const state = new ParentPageState({
  api: parentApi,
  links: new IndexedDbLinkStore(),
  // The driver app's preferences on this origin: a phone that runs both speaks one language.
  preferences: new WebPreferences(new WebSecureStorage(log)),
  push: await configuredPushSubscriber(
    () => fetch('/app-config.json', { cache: 'no-store' }),
    () => parentApi.pushKey(),
  ),
});
// Not awaited: the view is drawn at once, with the screen still 'opening', and follows the state
// as the links are read.
void state.open();
followRefreshes(() => void state.refreshAll(), {
  document,
  worker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  setInterval: (run, ms) => window.setInterval(run, ms),
  clearInterval: (timer) => window.clearInterval(timer as number),
});

const root = document.getElementById('parent');
if (root) createRoot(root).render(<App state={state} />);

// Run by the page as it loads (the build puts it into index.html), before any of the app's code:
// LOGIN on the page's form signs in by itself in school-server mode, saying in the driver's
// language why it could not; once signed in it stays busy until the app, starting, opens the home
// screen. Firebase mode's sign-in, and a LOGIN pressed once the app has started, are the app's.
import { LANGUAGE_KEY, signInPhrase } from '../ConstValue/signInTranslations.ts';
import { randomHex } from '../cloud/schoolServer/randomText.ts';
import { createIndexedDbSessionStore } from '../cloud/schoolServer/sessionStore.web.ts';
import { webSocketUrlFor } from '../cloud/schoolServer/socketUrl.ts';
import { WebPreferences } from '../platform/preferences/web.ts';
import { WebSecureStorage } from '../platform/secureStorage/web.ts';
import { signInFromPage, type PageSignInOutcome, type SocketLike } from './pageSignIn.ts';
import type { PageSignInHandle } from './pageSignInHandle.ts';
import { pageSessionHint } from './sessionHint.ts';
import { ENTER_VALID_DATA, INVALID_LOGIN, LOGIN_SUCCESSFULLY, withSeconds } from './signInTexts.ts';
import { STATIC_LOGIN_ID } from './staticLogin.ts';
import { USER_NAME_PREFERENCE } from './storedCredentials.ts';

const log = (line: string) => console.log(line);

function install(page: HTMLElement): PageSignInHandle | undefined {
  const form = page.querySelector('form');
  const [userName, password] = page.querySelectorAll('input');
  const button = page.querySelector('button');
  if (!form || !userName || !password || !button) return undefined;
  const label = [...button.childNodes].map((node) => node.cloneNode(true));
  const secureStorage = new WebSecureStorage(log);
  const preferences = new WebPreferences(secureStorage);
  // Read before the app takes the request: which backend, and whether the server answered at all.
  const backend = window.appConfigRequest
    ?.then((response) => response.clone().json())
    .then((config: { backend?: unknown }) => config.backend)
    .catch(() => undefined);
  let claimed = false;
  let running: Promise<void> | undefined;

  form.addEventListener('submit', () => {
    if (claimed || running) return;
    running = signIn().finally(() => (running = undefined));
  });
  page.dataset['signsIn'] = 'yes';
  return {
    claim() {
      claimed = true;
      delete page.dataset['signsIn'];
      return running ?? Promise.resolve();
    },
  };

  async function signIn(): Promise<void> {
    // The name as typed, before any check, as the app's login keeps it.
    preferences
      .setString(USER_NAME_PREFERENCE, userName!.value)
      .catch((error: unknown) => log(`Error storing the user name: ${String(error)}`));
    const user = userName!.value.trim();
    const typed = password!.value.trim();
    if (user === '' || typed === '') return release(ENTER_VALID_DATA);
    const mode = await backend;
    if (mode !== undefined && mode !== 'school-server') return;
    const outcome =
      mode === undefined
        ? ({ kind: 'offline' } as const)
        : await signInFromPage(user, typed, {
            openSocket: () => new WebSocket(webSocketUrlFor(location.origin)) as SocketLike,
            clientId: randomHex(16),
            sessionStore: createIndexedDbSessionStore(),
            preferences,
            secureStorage,
            sessionHint: pageSessionHint,
          }).catch((error: unknown) => ({ kind: 'failed', reason: String(error) }) as const);
    if (outcome.kind === 'signed-in') {
      say(LOGIN_SUCCESSFULLY, 'success');
      // As the app's login asks, so that the push handler's permission notification can be shown.
      void Notification.requestPermission().catch(() => {});
      return;
    }
    release(await textOf(outcome));
  }

  async function textOf(
    outcome: Exclude<PageSignInOutcome, { kind: 'signed-in' }>,
  ): Promise<string | undefined> {
    const language = (await preferences.getInt(LANGUAGE_KEY).catch(() => null)) ?? 0;
    switch (outcome.kind) {
      case 'refused':
        return INVALID_LOGIN;
      case 'paced':
        return withSeconds(signInPhrase('too_many_attempts', language), outcome.seconds);
      case 'offline':
        return signInPhrase('no_connection', language);
      case 'failed':
        log(`Error signing in: ${outcome.reason}`);
        return undefined;
    }
  }

  /** LOGIN as it was, and what went wrong said for a while. */
  function release(text: string | undefined): void {
    button!.removeAttribute('aria-busy');
    button!.replaceChildren(...label.map((node) => node.cloneNode(true)));
    if (text !== undefined) say(text, 'failure');
  }

  function say(text: string, tone: 'success' | 'failure'): void {
    page.querySelector('[data-page-sign-in-message]')?.remove();
    const message = document.createElement('p');
    message.dataset['pageSignInMessage'] = tone;
    message.setAttribute('role', tone === 'failure' ? 'alert' : 'status');
    message.textContent = text;
    // Set through the style object: the page's policy takes no style attribute.
    Object.assign(message.style, {
      position: 'fixed',
      left: '16px',
      right: '16px',
      top: '16px',
      margin: '0',
      padding: '12px 16px',
      borderRadius: '8px',
      background: tone === 'failure' ? '#b3261e' : '#1e7a34',
      color: '#ffffff',
      font: '15px/1.4 "Noto Sans Devanagari", sans-serif',
      textAlign: 'center',
      zIndex: '1',
    });
    page.append(message);
    setTimeout(() => message.remove(), 4000);
  }
}

const page = document.getElementById(STATIC_LOGIN_ID);
const handle = page ? install(page) : undefined;
if (handle) window.pageSignIn = handle;

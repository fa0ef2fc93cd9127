/*
 * Boots the app in the browser. main() first settles whether this page may run the app (a secure
 * context, then the one-tab lock) and then gives startUp the callbacks that create the React root,
 * connect the cloud, register push and render MyApp. The variables root and started are shared by
 * those callbacks, the take-over handler and the failure branch; they may still be undefined
 * there, since either can run before start-up has got that far. Paths that show a message instead
 * of the app first dismiss the page's static login form.
 */
import { reaction } from 'mobx';
import { createRoot, type Root } from 'react-dom/client';
import { ConstValue } from '../ConstValue/ConstValue.ts';
import { claimPageSignIn } from '../login/pageSignInHandle.ts';
import { pageSessionHint } from '../login/sessionHint.ts';
import { dismissStaticLogin } from '../login/staticLogin.ts';
import '../ui/theme/fonts.ts';
import { loadFacesOfLanguage } from '../ui/theme/scriptFaces.ts';
import { toastLibrary } from '../ui/AppToaster.tsx';
import { whenIdle } from '../ui/lazy/whenIdle.ts';
import { LazyToasts } from '../ui/lazyToasts.ts';
import { connectBrowserBack } from '../ui/navigation/browserBack.ts';
import { WindowViewport } from '../ui/viewport.ts';
import type { AppServices } from '../screenKit/appServices.ts';
import { composeApp } from './compose.ts';
import { MyApp } from './MyApp.tsx';
import { NeedsHttps, httpsUrlOfServer } from './NeedsHttps.tsx';
import { OneTab } from './oneTab.ts';
import { OtherTab } from './OtherTab.tsx';
import { registerBackgroundPushHandler } from './push/pushRouting.ts';
import { signedInCode } from './screenRoutes.tsx';
import { StartFailure } from './StartFailure.tsx';
import type { PhoneServices } from '../platform/types.ts';
import { startUp, type StartedServices } from './startUp.ts';
import { boxFiles, connectConfiguredCloud, registerServiceWorker, webPagePhone } from './webPlatform.ts';

/** The app's entry point in the browser. */
export async function main(): Promise<void> {
  const constValue = ConstValue();
  // Plain HTTP from another machine: the browser withholds what the app is made of.
  if (!window.isSecureContext) return showNeedsHttps(constValue);
  const { phone, locationCache } = webPagePhone();
  // Without Web Locks the tab counts as holding the app. Without BroadcastChannel it can still
  // wait for the lock, but cannot ask the tab that holds it to leave.
  const tab = new OneTab(
    navigator.locks,
    'BroadcastChannel' in window ? new BroadcastChannel('bus-driver-app') : undefined,
  );
  // With another tab holding the lock, start-up pauses here until the driver takes the app over.
  if (!(await tab.tryHold())) await waitForTheApp(tab, await savedLanguage(phone));
  let root: Root | undefined;
  // Set by startApp; until then a take-over finds nothing to close and reads the language from the
  // preferences.
  let started: { services: StartedServices; app: AppServices } | undefined;
  // Another tab takes the app: this one lets go of its connection and stores, and says so.
  tab.whenTakenOver(async () => {
    // The boxes' promise is waited for, in case they are still opening, and a failure to close is
    // logged so that the message below still appears. OneTab releases the lock only when this
    // handler has settled, so all of this comes before the other tab starts.
    if (started) {
      started.services.close?.();
      await started.services.boxes
        .then((boxes) => Promise.all([boxes.alarmData.close(), boxes.indexes.close()]))
        .catch((error: unknown) => phone.log(`Error closing the boxes: ${String(error)}`));
    }
    const language = started?.app.constController.languageIndex ?? (await savedLanguage(phone));
    dismissStaticLogin(document);
    // Draws in the app's own root, or nothing if the take-over came before bindScreen. Taking the
    // app back reloads the page, because the connection and boxes of this one have been closed.
    root?.render(
      <OtherTab
        message={constValue.phrase('moved_elsewhere', language)}
        continueLabel={constValue.phrase('continue_here', language)}
        movingLabel={constValue.phrase('loading', language)}
        onContinue={() => void tab.takeOver().then(() => location.reload())}
      />,
    );
  });
  try {
    await startUp({
      phone,
      constValue,
      bindScreen: () => {
        const container = document.getElementById('root');
        // root stays undefined in this case, so the failure screen has nowhere to draw and the log
        // alone tells of it.
        if (!container) throw new Error('The page has no #root element');
        root = createRoot(container);
      },
      claimPageSignIn: () => claimPageSignIn(window),
      connectCloud: () => connectConfiguredCloud(phone),
      registerBackgroundPushHandler: ({ cloud, serviceWorkerUrl }) => {
        registerBackgroundPushHandler(cloud.messaging, { cloud, phone, locationCache });
        registerServiceWorker(phone, serviceWorkerUrl);
      },
      boxStorage: async () => boxFiles(),
      sessionKnown: (signedIn) => {
        pageSessionHint.remember(signedIn);
        // The page guessed wrong (no hint yet): the home screen comes, the splash stands in.
        if (signedIn) dismissStaticLogin(document);
      },
      loadHomeAhead: () => {
        // Only a head start: a failure is logged and does not stop start-up.
        signedInCode
          .preload()
          .catch((error: unknown) => phone.log(`The home screen could not be loaded: ${String(error)}`));
      },
      startApp: (startedServices) => {
        // The same instance goes to composeApp, MyApp and the preloading, so a toast shown by a
        // controller reaches the one the page holds.
        const toasts = new LazyToasts(toastLibrary, phone.log);
        const { services, stack, preloadSignedInScreens } = composeApp(startedServices, {
          toasts,
          screen: new WindowViewport(window),
          locationCache,
        });
        connectBrowserBack(stack, window);
        // Recorded before the render, so that a take-over from here on closes the connection and
        // the boxes.
        started = { services: startedServices, app: services };
        root?.render(<MyApp services={services} stack={stack} toasts={toasts} />);
        loadTheRestAhead(preloadSignedInScreens, toasts, phone);
        // The faces follow the language: the reaction runs at once for the present one and again
        // when the code it computes changes. An index outside the list counts as 'en'. It is not
        // disposed of, so it lasts as long as the page.
        whenIdle(() =>
          reaction(
            () => constValue.languages[services.constController.languageIndex]?.translate ?? 'en',
            (language) => void loadFacesOfLanguage(document.fonts, language, phone.log),
            { fireImmediately: true },
          ),
        );
      },
    });
  } catch (error) {
    phone.log(`The app could not start: ${String(error)}`);
    // Read from the preferences, since the controller that holds the language may not exist yet.
    // savedLanguage answers 0 when the read fails, so it cannot hide the error being shown.
    const language = await savedLanguage(phone);
    // LOGIN on the page's form cannot sign in without the app: the form goes with the message.
    dismissStaticLogin(document);
    root?.render(
      <StartFailure
        error={error}
        phrase={(key) => constValue.phrase(key, language)}
        lang={constValue.languages[language]?.translate ?? 'en'}
      />,
    );
  }
}

/**
 * The code the login does not need, fetched once it is up so that the next screen and the first
 * toast are there at once (also offline: the worker keeps every chunk).
 */
function loadTheRestAhead(
  preloadSignedInScreens: () => Promise<unknown>,
  toasts: LazyToasts,
  phone: PhoneServices,
): void {
  // Neither preload waits for the other, and a failure of one is logged without stopping the
  // other.
  whenIdle(() => {
    preloadSignedInScreens().catch((error: unknown) =>
      phone.log(`The screens could not be loaded: ${String(error)}`),
    );
    toasts.load().catch((error: unknown) => phone.log(`The toasts could not be loaded: ${String(error)}`));
  });
}

/**
 * Ends the start before a connection or store is opened. The driver's choice is not looked up
 * here, so the message is handed over in each of the languages.
 */
async function showNeedsHttps(constValue: ReturnType<typeof ConstValue>): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  dismissStaticLogin(document);
  const texts = constValue.languages.map((language, index) => ({
    lang: language.translate,
    message: constValue.phrase('needs_https', index),
    open: constValue.phrase('open_https', index),
  }));
  // The address is waited for before render is called, so nothing is drawn until it is known.
  createRoot(container).render(<NeedsHttps texts={texts} httpsUrl={await httpsUrlOfServer()} />);
}

/** The driver's language as last chosen on this device, before anything else is up. */
async function savedLanguage(phone: PhoneServices): Promise<number> {
  const index = await phone.preferences.getInt(ConstValue().languageKey).catch(() => null);
  // Callers can use the result as an index into languages: a failed read, no stored choice, -1 or
  // an index equal to the number of languages all give 0.
  return index !== null && index >= 0 && index < ConstValue().languages.length ? index : 0;
}

/** Another tab has the app: says so, and takes it over when the driver asks, then starts here. */
async function waitForTheApp(tab: OneTab, language: number): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  const constValue = ConstValue();
  dismissStaticLogin(document);
  // Resolved by the button alone, once takeOver() has the lock; the other tab has then finished
  // its leaving.
  await new Promise<void>((resolve) => {
    root.render(
      <OtherTab
        message={constValue.phrase('open_elsewhere', language)}
        continueLabel={constValue.phrase('continue_here', language)}
        movingLabel={constValue.phrase('loading', language)}
        onContinue={() => void tab.takeOver().then(resolve)}
      />,
    );
  });
  // React wants one root per element at a time, so this one goes before bindScreen creates the
  // app's root on the same #root.
  root.unmount();
}

// Importing this module is what starts the app.
void main();

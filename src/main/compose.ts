/*
 * Wires one running app out of what start-up has made: the controllers, the services handed to the
 * screens, the root screen's state and the navigation stack. The boxes arrive as a promise and the
 * signed-in screens as code fetched later, so whatever needs them goes through a function that is
 * called later, not while composing. One ConstController holds the language, and the notice toasts
 * ask it at the moment they show. The caller renders the result and decides when the screens' code
 * is fetched ahead.
 */
import { createElement } from 'react';
import { NoticeTroubles } from '../cloud/noticeTroubles.ts';
import { ConstController } from '../ConstValue/const_controller.ts';
import { DriverController } from '../Home_screen/drivercontroller.ts';
import { LoginPageController } from '../login/login_controller.ts';
import { languageChoicesMade } from '../Setting/languageChoice.ts';
import { NavigationStack } from '../ui/navigation/NavigationStack.ts';
import { pageRoute } from '../ui/navigation/routes.ts';
import type { Box } from '../storage/box.ts';
import { lazyModule, type LazyModule } from '../ui/lazy/lazyModule.ts';
import type { Toasts } from '../ui/toasts.ts';
import type { ScreenSize } from '../ui/viewport.ts';
import type { AppServices } from '../screenKit/appServices.ts';
import type { CallbackDeps } from './push/callback.ts';
import { subscribeForegroundPush } from './push/pushRouting.ts';
import { RootScreen } from './RootScreen.tsx';
import { RootScreenState } from './rootScreenState.ts';
import { signedInScreens } from './screenRoutes.tsx';
import type { StartedBoxes, StartedServices } from './startUp.ts';
import { reportSyncState } from './syncReport.ts';
import { SyncState, droppedRecordsText } from '../screenKit/syncState.ts';
import { driverUserOf } from '../cloud/appConfig.ts';
import { toastNoticeTroubles } from './noticeTroubleToasts.ts';

export interface ComposedApp {
  readonly services: AppServices;
  readonly stack: NavigationStack;
  /** Fetches the signed-in screens' code ahead of their first use. */
  preloadSignedInScreens(): Promise<unknown>;
}

/** Makes the process-wide controllers once, and the navigation stack whose home is the root screen. */
export function composeApp(
  started: StartedServices,
  ui: {
    readonly toasts: Toasts;
    readonly screen: ScreenSize;
    /**
     * Goes to the foreground push subscription alone.
     */
    readonly locationCache: CallbackDeps['locationCache'];
  },
): ComposedApp {
  const { cloud, deployment, phone, constValue, boxes, sync } = started;
  const constController = new ConstController({ cloud, deployment, log: phone.log });
  const loginController = new LoginPageController({ ...phone, cloud, deployment, constValue });
  // Wrapped so that the boxes can be waited for with preload() and, once open, read with loaded()
  // without waiting.
  const openedBoxes = lazyModule(() => boxes);
  // Without a sync layer a new NoticeTroubles stands in, so the toasts and every Studentlist still
  // share one object.
  const noticeTroubles = sync?.noticeTroubles ?? new NoticeTroubles();
  toastNoticeTroubles(noticeTroubles, ui.toasts, (key) =>
    constValue.phrase(key, constController.languageIndex),
  );
  const signedIn = signedInScreens(openedBoxes.preload());
  const driverController = new DriverController({
    ...phone,
    cloud,
    deployment,
    indexes: openedBox(openedBoxes, 'indexes'),
  });
  const services: AppServices = {
    phone,
    cloud,
    deployment,
    constValue,
    constController,
    loginController,
    driverController,
    alarmData: openedBox(openedBoxes, 'alarmData'),
    // Asked for by the signed-in screens only, which come in the same chunk as the controller.
    newStudentlist: () =>
      new (signedIn.screens.loaded().Studentlist)({
        ...phone,
        documents: cloud.documents,
        // A function, not a value: student_gcm is read at each call instead of being fixed when
        // the controller is made.
        noticeBase: () => constController.cloudFunctions.student_gcm,
        writesWithNotice: sync?.writesWithNotice,
        noticeTroubles,
      }),
    toasts: ui.toasts,
    screen: ui.screen,
    sync: new SyncState(sync, {
      // An account for which driverUserOf finds no user stands under its own name.
      userOf: (account) => driverUserOf(account, deployment.accountEmailDomain) ?? account,
      onDropped: (count) => ui.toasts.show(droppedRecordsText(count), 'failure'),
    }),
    routes: signedIn.routes,
  };
  // The console tells the staff when "not boarded" may be "not sent yet".
  if (sync)
    reportSyncState({
      sync: services.sync,
      realtime: cloud.realtime,
      clock: phone.clock,
      log: phone.log,
      // Asked anew at each call, because the signed-in account can change while the app runs; with
      // nobody signed in, driverUserOf is given null.
      user: () => driverUserOf(cloud.accounts.currentAccount()?.email ?? null, deployment.accountEmailDomain),
    });
  // The driver's language from the start: the login screen's messages speak it too.
  const choicesBefore = languageChoicesMade();
  phone.preferences
    .getInt(constValue.languageKey)
    .then((index) => {
      // The read takes time, and the driver may choose a language meanwhile. The value taken
      // before the read is compared with the one after it; if they differ, the stored index is
      // dropped so that it cannot undo the newer choice.
      if (index !== null && languageChoicesMade() === choicesBefore) constController.setLanguageIndex(index);
    })
    .catch((error: unknown) => phone.log(`Error reading the language: ${String(error)}`));
  // Made outside the route's builder, so that the root page gets the same state however often it
  // is built.
  const rootState = new RootScreenState({
    cloud,
    constValue,
    constController,
    log: phone.log,
    subscribeForegroundPush: () => {
      subscribeForegroundPush(cloud.messaging, { cloud, phone, locationCache: ui.locationCache });
    },
  });
  const stack = new NavigationStack(
    pageRoute(
      'Root',
      () =>
        createElement(RootScreen, {
          state: rootState,
          Driver: signedIn.Driver,
          // A function, because the answer changes once the screens' code has arrived.
          driverReady: () => signedIn.screens.isLoaded(),
        }),
      {
        animated: false,
      },
    ),
  );
  return { services, stack, preloadSignedInScreens: () => signedIn.screens.preload() };
}

/** A box read by the signed-in screens only, which draw once the boxes are open. */
function openedBox(boxes: LazyModule<StartedBoxes>, name: keyof StartedBoxes): Pick<Box, 'get' | 'put'> {
  // The box is looked up at each call, so this object can be handed out while the boxes are still
  // opening. They must be open by the time get or put is called.
  return {
    get: (key) => boxes.loaded()[name].get(key),
    put: (key, value) => boxes.loaded()[name].put(key, value),
  };
}

/*
 * Shares one set of start-up objects with the component tree through a React context, so that they
 * need not be passed down as props. A provider higher up supplies the value and `useAppServices`
 * hands it to the component that calls it. Apart from React the imports are types only, so a
 * screen that imports this module loads no service or other screen through it.
 */
import { createContext, useContext } from 'react';
import type { DeploymentSettings } from '../cloud/appConfig.ts';
import type { Cloud } from '../cloud/types.ts';
import type { ConstController } from '../ConstValue/const_controller.ts';
import type { ConstValueStore } from '../ConstValue/ConstValue.ts';
import type { DriverController } from '../Home_screen/drivercontroller.ts';
import type { BusAssignment } from '../cloud/records.ts';
import type { LoginPageController } from '../login/login_controller.ts';
import type { PhoneServices } from '../platform/types.ts';
import type { RouteSpec } from '../ui/navigation/routes.ts';
import type { Toasts } from '../ui/toasts.ts';
import type { ScreenSize } from '../ui/viewport.ts';

/** The process-wide objects every screen reaches, made once at start-up. */
export interface AppServices {
  readonly phone: PhoneServices;
  readonly cloud: Cloud;
  readonly deployment: DeploymentSettings;
  readonly constValue: ConstValueStore;
  readonly constController: ConstController;
  readonly loginController: LoginPageController;
  readonly driverController: DriverController;
  readonly toasts: Toasts;
  readonly screen: ScreenSize;
  readonly routes: ScreenRoutes;
}

/** The screens that others open, so that screens need not import each other. */
export interface ScreenRoutes {
  home(): RouteSpec;
  login(): RouteSpec;
  setting(): RouteSpec;
  driverNewList(entries: readonly BusAssignment[]): RouteSpec;
}

/**
 * Null by default, so that a missing provider can be told from a supplied value.
 */
export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  // React renders the caller again when the provider gets a different object, not when a field
  // inside the same one changes.
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices needs MyApp above it');
  return services;
}

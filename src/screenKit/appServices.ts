import { createContext, useContext } from 'react';
import type { DeploymentSettings } from '../cloud/appConfig.ts';
import type { Cloud } from '../cloud/types.ts';
import type { ConstController } from '../ConstValue/const_controller.ts';
import type { ConstValueStore } from '../ConstValue/ConstValue.ts';
import type { DriverController } from '../Home_screen/drivercontroller.ts';
import type { BusAssignment } from '../cloud/records.ts';
import type { LoginPageController } from '../login/login_controller.ts';
import type { Studentlist } from '../Student_list/list_controller.ts';
import type { Box } from '../storage/box.ts';
import type { PhoneServices } from '../platform/types.ts';
import type { RouteSpec } from '../ui/navigation/routes.ts';
import type { Toasts } from '../ui/toasts.ts';
import type { ScreenSize } from '../ui/viewport.ts';
import type { SyncState } from './syncState.ts';

/** The process-wide objects every screen reaches, made once at start-up. */
export interface AppServices {
  readonly phone: PhoneServices;
  readonly cloud: Cloud;
  readonly deployment: DeploymentSettings;
  readonly constValue: ConstValueStore;
  readonly constController: ConstController;
  readonly loginController: LoginPageController;
  readonly driverController: DriverController;
  /** The "alarm_data" box, opened at start-up: the times last shown at each position of the list. */
  readonly alarmData: Pick<Box, 'get' | 'put'>;
  /** A new trip controller, for one student list screen or one card of the list of assignments. */
  newStudentlist(): Studentlist;
  readonly toasts: Toasts;
  readonly screen: ScreenSize;
  readonly routes: ScreenRoutes;
  /** The connection to the school and the records waiting for it, as the driver screens show it. */
  readonly sync: SyncState;
}

/** The screens that others open, so that screens need not import each other. */
export interface ScreenRoutes {
  home(): RouteSpec;
  /** With a user name, the form opens with it filled in. */
  login(userName?: string): RouteSpec;
  setting(): RouteSpec;
  driverNewList(entries: readonly BusAssignment[]): RouteSpec;
  studentList(userName: string, busEntry: BusAssignment): RouteSpec;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices needs MyApp above it');
  return services;
}

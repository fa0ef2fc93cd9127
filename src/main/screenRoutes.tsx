import type { BusAssignment } from '../cloud/records.ts';
import { Login } from '../login/Login.tsx';
import { lazyModule } from '../ui/lazy/lazyModule.ts';
import { pageRoute } from '../ui/navigation/routes.ts';
import type { ScreenRoutes } from './appServices.ts';

export const signedInScreens = lazyModule(() => import('./signedInScreens.ts'));

export const Driver = signedInScreens.component((screens) => screens.Driver);
const DriverNewList = signedInScreens.component((screens) => screens.DriverNewList);
const Setting = signedInScreens.component((screens) => screens.Setting);
const StudentList = signedInScreens.component((screens) => screens.StudentList);

/** The routes of the app's screens; those after the sign-in draw once their chunk is there. */
export const screenRoutes: ScreenRoutes = {
  home: () => pageRoute('Driver', () => <Driver />),
  login: () => pageRoute('Login', () => <Login />),
  setting: () => pageRoute('Setting', () => <Setting />),
  driverNewList: (entries: readonly BusAssignment[]) =>
    pageRoute('DriverNewList', () => <DriverNewList entries={entries} />),
  studentList: (userName: string, busEntry: BusAssignment) =>
    pageRoute('StudentList', () => <StudentList userName={userName} busEntry={busEntry} />, {
      animated: false,
    }),
};

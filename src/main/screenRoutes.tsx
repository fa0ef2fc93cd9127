import type { BusAssignment } from '../cloud/records.ts';
import { Login } from '../login/Login.tsx';
import { lazyModule } from '../ui/lazy/lazyModule.ts';
import { pageRoute } from '../ui/navigation/routes.ts';
import type { ScreenRoutes } from '../screenKit/appServices.ts';

/** The code of the screens after the sign-in: a chunk of its own, which the login does not wait for. */
export const signedInCode = lazyModule(() => import('./signedInScreens.ts'));

/** The screens after the sign-in, drawn once their code is there and `ready` (what they read besides) has resolved. */
export function signedInScreens(ready: Promise<unknown>) {
  const screens = lazyModule(async () => {
    const [module] = await Promise.all([signedInCode.preload(), ready]);
    return module;
  });
  const Driver = screens.component((module) => module.Driver);
  const DriverNewList = screens.component((module) => module.DriverNewList);
  const Setting = screens.component((module) => module.Setting);
  const StudentList = screens.component((module) => module.StudentList);
  const routes: ScreenRoutes = {
    home: () => pageRoute('Driver', () => <Driver />),
    login: (userName?: string) => pageRoute('Login', () => <Login userName={userName} />),
    setting: () => pageRoute('Setting', () => <Setting />),
    driverNewList: (entries: readonly BusAssignment[]) =>
      pageRoute('DriverNewList', () => <DriverNewList entries={entries} />),
    studentList: (userName: string, busEntry: BusAssignment) =>
      pageRoute('StudentList', () => <StudentList userName={userName} busEntry={busEntry} />, {
        animated: false,
      }),
  };
  return { screens, Driver, routes };
}

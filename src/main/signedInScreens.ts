// The screens of a signed-in driver and the trip controller they make: one chunk, which the login
// does not wait for (it is fetched once the login is up, or at once for a stored sign-in).
export { Driver } from '../Home_screen/Driver.tsx';
export { DriverNewList } from '../Home_screen/DriverNewList.tsx';
export { Setting } from '../Setting/Setting.tsx';
export { Studentlist } from '../Student_list/list_controller.ts';
export { StudentList } from '../Student_list/StudentList.tsx';

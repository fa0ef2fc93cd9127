import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { cssColor } from '../Colours/colors.ts';
import { useAppServices } from '../main/appServices.ts';
import { usePermissionGate } from '../main/usePermissionGate.tsx';
import { useNavigator, useRouteKey } from '../ui/navigation/context.ts';
import { pageRoute, type RouteSpec } from '../ui/navigation/routes.ts';
import { AppBar } from '../ui/widgets/AppBar.tsx';
import { IconButton } from '../ui/widgets/IconButton.tsx';
import { BackArrowIcon } from '../ui/widgets/icons.tsx';
import type { BusAssignment } from '../cloud/records.ts';
import styles from './DriverNewList.module.css';

/** "07:30" as "7:30 AM"; a time not of that form is shown as stored. */
function startTime(value: unknown): string {
  const [hours, minutes] = String(value ?? '')
    .split(':')
    .map(Number);
  if (
    hours === undefined ||
    minutes === undefined ||
    !Number.isInteger(hours) ||
    !Number.isInteger(minutes)
  ) {
    return String(value ?? '');
  }
  const today = new Date();
  return format(new Date(today.getFullYear(), today.getMonth(), today.getDate(), hours, minutes), 'h:mm a');
}

/** The assignments of the trip kind the driver chose on the home screen. */
export const DriverNewList = observer(function DriverNewList({
  entries,
}: {
  entries: readonly BusAssignment[];
}) {
  const { constValue, constController } = useAppServices();
  const stack = useNavigator();
  const routeKey = useRouteKey();
  usePermissionGate();
  const phrase = (key: string) => constValue.phrase(key, constController.languageIndex);
  const mainColor = cssColor(constController.colors.mainColor);
  return (
    <div className={styles.screen}>
      <AppBar
        background={mainColor}
        leading={
          <IconButton label="Back" onClick={() => stack.pop(routeKey)}>
            <BackArrowIcon />
          </IconButton>
        }
        title={<h1 className={styles.title}>{phrase('ride_details')}</h1>}
      />
      {entries.length === 0 ? (
        <p className={styles.empty}>No buses assigned to you</p>
      ) : (
        <ul className={styles.list} aria-label="Bus assignments">
          {entries.map((entry, index) => (
            <li key={index} className={styles.card} style={{ background: mainColor }}>
              <span className={styles.bus}>
                {phrase('bus_no')} {String(entry.bus_no ?? '')}
              </span>
              <span className={styles.time}>
                {phrase('timing')} {startTime(entry.bus_timing)}
              </span>
              <span className={styles.detail}>
                {phrase('shift')} {String(entry.shift ?? '').toUpperCase()}
              </span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});

export function driverNewListRoute(entries: readonly BusAssignment[]): RouteSpec {
  return pageRoute('DriverNewList', () => <DriverNewList entries={entries} />);
}

/*
 * Draws the driver's home screen from one screen state, which goes both to the shared frame and to
 * the assignment area inside it. The state decides what the area shows, and button presses go back
 * to it; it then opens the list through the callback supplied here. Both components are MobX
 * observers, so a change in the state or the theme colour redraws them.
 */
import { observer } from 'mobx-react-lite';
import { cssColor } from '../Colours/colors.ts';
import { GO_GREEN, STOP_RED } from '../Colours/palette.ts';
import { useAppServices } from '../screenKit/appServices.ts';
import { usePhrase } from '../screenKit/screenHooks.ts';
import { useNavigator } from '../ui/navigation/context.ts';
import { ProgressIndicator } from '../ui/widgets/ProgressIndicator.tsx';
import { DriverFrame, useDriverScreenState } from './DriverFrame.tsx';
import type { DriverScreenState } from './driverScreenState.ts';
import styles from './Driver.module.css';

/** The signed-in driver's home: photo, name, contact number, and PICK and DROP. */
export const Driver = observer(function Driver() {
  const services = useAppServices();
  const stack = useNavigator();
  // Pushing leaves the home screen on the stack beneath the list, so the driver can come back to
  // it.
  const state = useDriverScreenState((entries) => stack.push(services.routes.driverNewList(entries)));
  return (
    <DriverFrame state={state}>
      <AssignmentArea state={state} mainColor={services.constController.colors.mainColor} />
    </DriverFrame>
  );
});

const AssignmentArea = observer(function AssignmentArea({
  state,
  mainColor,
}: {
  state: DriverScreenState;
  mainColor: number;
}) {
  const phrase = usePhrase();
  // There is no default branch, so a new kind of assignment area needs its own case here.
  switch (state.assignmentArea) {
    case 'loading':
      return (
        <div className={styles.centred}>
          <ProgressIndicator color={cssColor(mainColor)} label={phrase('loading')} />
        </div>
      );
    case 'none':
      return <p className={styles.noBuses}>No buses assigned to you</p>;
    // The 100 px spacer appears when at least one button does, the 50 px one just between two.
    // With PICK alone the column is 100 px of space and then the button.
    case 'buttons':
      return (
        <div className={styles.assignments}>
          {(state.showsPick || state.showsDrop) && <div style={{ height: 100 }} />}
          {state.showsPick && (
            <button
              type="button"
              className={styles.tripButton}
              style={{ background: cssColor(GO_GREEN) }}
              onClick={() => state.pressPick()}
            >
              PICK
            </button>
          )}
          {state.showsPick && state.showsDrop && <div style={{ height: 50 }} />}
          {state.showsDrop && (
            <button
              type="button"
              className={styles.tripButton}
              style={{ background: cssColor(STOP_RED) }}
              onClick={() => state.pressDrop()}
            >
              DROP
            </button>
          )}
        </div>
      );
  }
});

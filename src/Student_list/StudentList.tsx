/*
 * Builds the roster page of a trip around one StudentListState. The top component creates that
 * state with its controller, services, dialogs and way out, then passes it down to the band, the
 * roster and the bottom panel. These read observables from it and hand taps back to its methods,
 * so the rules of marking, selecting and ending stay out of the markup. Which body is drawn
 * depends on state.rosterShown. The pieces are separate observers, so a change redraws the ones
 * that read it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, type MouseEvent } from 'react';
import { cssColor, surfaceStyle } from '../Colours/colors.ts';
import { STOP_RED } from '../Colours/palette.ts';
import type { BusAssignment } from '../cloud/records.ts';
import { useAppServices } from '../screenKit/appServices.ts';
import { usePhrase, useScreenState } from '../screenKit/screenHooks.ts';
import { TitleWithSync } from '../screenKit/SyncIndicator.tsx';
import { confirmationHost } from '../ui/dialogs/confirmationHost.tsx';
import { useBackHandler, useNavigator, useRouteKey } from '../ui/navigation/context.ts';
import { useScreenHeading } from '../ui/navigation/screenFocus.ts';
import { AppBar } from '../ui/widgets/AppBar.tsx';
import { Dropdown } from '../ui/widgets/Dropdown.tsx';
import { FilledButton } from '../ui/widgets/FilledButton.tsx';
import { IconButton } from '../ui/widgets/IconButton.tsx';
import { BackArrowIcon, CheckMark } from '../ui/widgets/icons.tsx';
import { ProgressIndicator } from '../ui/widgets/ProgressIndicator.tsx';
import { MarksStrip } from './MarksStrip.tsx';
import { StudentCard } from './StudentCard.tsx';
import { StudentListDialogs } from './StudentListDialogs.tsx';
import { StudentListState, type ActionLabel, type StudentListDialog } from './studentListState.ts';
import styles from './StudentList.module.css';

/** The roster of one trip, on which the driver records who got on and off the bus. */
export const StudentList = observer(function StudentList({
  userName,
  busEntry,
}: {
  userName: string;
  busEntry: BusAssignment;
}) {
  const services = useAppServices();
  const stack = useNavigator();
  const routeKey = useRouteKey();
  // The state gets everything it works with from here, including a confirm host that shows
  // StudentListDialogs on the navigator stack. It can therefore ask a question or close the screen
  // without knowing about React.
  const state = useScreenState(
    () =>
      new StudentListState({
        userName,
        busEntry,
        controller: services.newStudentlist(),
        screen: services.screen,
        toasts: services.toasts,
        clock: services.phone.clock,
        confirm: confirmationHost<StudentListDialog>(
          stack,
          (open) => <StudentListDialogs open={open} />,
          services.phone.log,
        ),
        connection: services.sync,
        closeScreen: () => stack.pop(routeKey),
      }),
  );
  // The registered back handler and the arrow in the bar call the same method, so both ways out
  // are decided in one place.
  useBackHandler(() => state.back());
  const phrase = usePhrase();
  const heading = useScreenHeading();
  const mainArgb = services.constController.colors.mainColor;
  const mainColor = cssColor(mainArgb);
  // Three cases. A roster shows the cards and the full panel. An empty one shows its message but
  // keeps End Trip, so a trip without students can still be ended. Otherwise a spinner stands with
  // its phrase, and there is no panel and so no End Trip button.
  const shown = state.rosterShown;
  return (
    <div className={styles.screen} onClick={blurOutsideControls}>
      <div className={styles.header} style={surfaceStyle(mainArgb)}>
        <AppBar
          background={mainArgb}
          leading={
            <IconButton label={phrase('back')} onClick={() => state.back()}>
              <BackArrowIcon />
            </IconButton>
          }
          title={
            <TitleWithSync centred>
              <h1 ref={heading} tabIndex={-1} className={styles.title}>
                {phrase('ride_details')}
              </h1>
            </TitleWithSync>
          }
          actions={<div className={styles.barBalance} />}
        />
        <TripBand state={state} />
      </div>
      <MarksStrip />
      {shown.kind === 'roster' ? (
        <>
          <Roster state={state} />
          <BottomPanel state={state} selection />
        </>
      ) : shown.kind === 'empty' ? (
        <>
          <p className={styles.message} role="status">
            {phrase(shown.phraseKey)}
          </p>
          <BottomPanel state={state} selection={false} />
        </>
      ) : (
        <div className={styles.centred} role="status">
          <ProgressIndicator color={mainColor} label={null} />
          <p className={styles.waitingText}>{phrase(shown.phraseKey)}</p>
        </div>
      )}
    </div>
  );
});

/** Bus number, start time with the trip tag, and shift. */
const TripBand = observer(function TripBand({ state }: { state: StudentListState }) {
  const phrase = usePhrase();
  // The bus number and the shift may be absent from the assignment; they are then printed as
  // nothing, not as "undefined" or "null".
  const { busEntry, tag } = state;
  return (
    <div className={styles.band} style={{ height: state.screenHeight * 0.11 }}>
      <span className={styles.bandLine}>
        {phrase('bus_no')} {String(busEntry.bus_no ?? '')}
      </span>
      <span className={styles.bandLine}>
        {phrase('timing')} {state.startTime}
        <span className={styles.tag} style={{ background: cssColor(tag.color) }}>
          {tag.label}
        </span>
      </span>
      <span className={styles.bandLine}>
        {phrase('shift')} {String(busEntry.shift ?? '').toUpperCase()}
      </span>
    </div>
  );
});

/** Redrawn only when students come, go or change places; a mark redraws its own card. */
const Roster = observer(function Roster({ state }: { state: StudentListState }) {
  // Reading cardKeys alone is what keeps this list still while marks change. The keys must be
  // unique within the list: React uses them to carry a card along when its student moves, and the
  // card then receives its new position as a prop.
  return (
    <ul className={styles.roster}>
      {state.cardKeys.map((key, position) => (
        <StudentCard key={key} state={state} position={position} />
      ))}
    </ul>
  );
});

/** End Trip, with the selection's controls when there are students to select. */
const BottomPanel = observer(function BottomPanel({
  state,
  selection,
}: {
  state: StudentListState;
  /**
   * False for an empty roster: the row with Select All and the action list is left out, and End
   * Trip remains.
   */
  selection: boolean;
}) {
  const { constValue, constController, screen } = useAppServices();
  const phrase = usePhrase();
  const hintId = useId();
  // Stays null while the selection row is not drawn, hence the optional call in the effect below.
  const selectAll = useRef<HTMLInputElement>(null);
  // The action list goes with the selection: its focus comes back to Select All, not the page.
  const hasSelection = state.hasSelection;
  // When the focused action list is removed, the browser's focus falls back to the body, and that
  // is the condition tested here. A focus that sits on another control is left alone. The effect
  // also runs after the first render, where nothing is selected yet: if nothing has the focus by
  // then, Select All takes it.
  useEffect(() => {
    if (!hasSelection && document.activeElement === document.body) selectAll.current?.focus();
  }, [hasSelection]);
  const { mainColor, examSecondary } = constController.colors;
  return (
    <section className={styles.panel} style={surfaceStyle(mainColor)}>
      {selection && (
        <div className={styles.panelRow}>
          <label
            className={styles.selectAll}
            style={{ width: screen.width * 0.4, height: state.screenHeight * 0.075 }}
          >
            <input
              ref={selectAll}
              type="checkbox"
              className={styles.checkInput}
              checked={state.allSelected}
              onChange={(event) => state.setSelectAll(event.target.checked)}
            />
            <span className={styles.checkBox} aria-hidden="true">
              {state.allSelected && <CheckMark />}
            </span>
            <span className={styles.selectAllText}>{phrase('selectall')}</span>
          </label>
          {state.hasSelection && (
            <>
              <span id={hintId} hidden>
                {phrase('select_action')}
              </span>
              <Dropdown
                options={state.actionLabels}
                value={undefined}
                hint={phrase('select_action')}
                optionLabel={(label) => constValue.actionPhrase(label, constController.languageIndex)}
                onChange={(label) => state.chooseAction(label as ActionLabel)}
                labelledBy={hintId}
                buttonStyle={surfaceStyle(examSecondary)}
                menuColor={examSecondary}
                menuMaxHeight={state.screenHeight / 2}
              />
            </>
          )}
        </div>
      )}
      <FilledButton
        background={cssColor(STOP_RED)}
        color="#ffffff"
        style={{ minWidth: 100 }}
        onClick={() => state.endTripPressed()}
      >
        {phrase('end_trip')}
      </FilledButton>
    </section>
  );
});

/** A tap beside the controls takes the keyboard focus away, as on the phone. */
function blurOutsideControls(event: MouseEvent<HTMLElement>): void {
  // Clicks from the whole screen bubble up to this handler, so it looks upwards from the tapped
  // node. A tap on the drawn check box hits a span, closest finds the label around it, and the
  // focus stays where the control wants it.
  if (event.target instanceof Element && event.target.closest('button, input, label, a')) return;
  const focused = document.activeElement;
  // The check also covers a null activeElement. With nothing focused it is the body, for which
  // blur changes nothing.
  if (focused instanceof HTMLElement) focused.blur();
}

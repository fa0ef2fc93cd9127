/*
 * Shows one card for each assignment in the given entries, or a progress sign or a message while
 * there is nothing to list. The list starts the followings that trips need, and each card holds
 * its own trip record, which it loads once its trip is available. The card passes its trip state
 * and trip document to the button, which takes its look from both and opens the student list when
 * that look allows it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { cssColor, withOpacity } from '../Colours/colors.ts';
import { readableTextOn } from '../Colours/contrast.ts';
import type { BusAssignment } from '../cloud/records.ts';
import type { CloudMap } from '../cloud/values.ts';
import { useAppServices } from '../screenKit/appServices.ts';
import { followWhatTripsNeed } from '../Student_list/tripPreparation.ts';
import { usePhrase } from '../screenKit/screenHooks.ts';
import { useNavigator } from '../ui/navigation/context.ts';
import { ProgressIndicator } from '../ui/widgets/ProgressIndicator.tsx';
import { Unbroken } from '../ui/widgets/Unbroken.tsx';
import { cardTripState, recordShownTimes, tripButtonLook } from './assignmentCard.ts';
import { DriverFrame, useDriverScreenState } from './DriverFrame.tsx';
import { startTimeText } from './startTime.ts';
import homeStyles from './Driver.module.css';
import styles from './DriverNewList.module.css';

/**
 * Kept outside the component so that the hook gets the same function at every render.
 */
const openNothing = () => {};

/** The driver's assignments of the trip kind chosen on the home screen; a trip starts from here. */
export const DriverNewList = observer(function DriverNewList({
  entries,
}: {
  entries: readonly BusAssignment[];
}) {
  const services = useAppServices();
  const state = useDriverScreenState(openNothing);
  const phrase = usePhrase();
  const { busData, userName } = services.driverController;
  const mainColor = cssColor(services.constController.colors.mainColor);
  const { cloud, phone } = services;
  // The effect depends on this boolean and not on busData itself, so a new driver record that
  // leaves it true does not restart the followings.
  const listed = busData !== null && entries.length > 0;
  // The entries are the route's own: a rebuild of the screen keeps the followings.
  useEffect(() => {
    if (!listed) return undefined;
    // What this returns is handed to React as the cleanup, run on unmount and before the effect
    // runs again. The time is read when the effect starts and is no dependency, so a later hour
    // alone restarts nothing.
    return followWhatTripsNeed(cloud.documents, entries, userName, new Date(phone.clock.now()), phone.log);
  }, [listed, entries, userName, cloud, phone]);
  return (
    <DriverFrame state={state}>
      {busData === null ? (
        <div className={homeStyles.centred}>
          <ProgressIndicator color={mainColor} label={phrase('loading')} />
        </div>
      ) : busData.length === 0 || entries.length === 0 ? (
        <p className={homeStyles.noBuses}>No buses assigned to you</p>
      ) : (
        <ul className={styles.list} aria-label={phrase('bus_assignments')}>
          {entries.map((entry, position) => (
            <AssignmentCard key={position} entry={entry} position={position} />
          ))}
        </ul>
      )}
    </DriverFrame>
  );
});

const AssignmentCard = observer(function AssignmentCard({
  entry,
  position,
}: {
  entry: BusAssignment;
  position: number;
}) {
  const services = useAppServices();
  const phrase = usePhrase();
  const { constController, driverController, phone } = services;
  const { colors } = constController;
  // The initializer function runs at the first render only, so a card keeps one trip record
  // through its re-renders; the effect below releases it on unmount.
  const [tripRecord] = useState(() => services.newStudentlist());
  useEffect(() => () => tripRecord.release(), [tripRecord]);
  useEffect(() => {
    phone.log(`driverData-${JSON.stringify(entry)}`);
    // The key in the box is the place in the list, so a changed entry at the same position
    // replaces the times stored there.
    recordShownTimes(services.alarmData, position, entry, phone.log);
  }, [entry, position, services.alarmData, phone]);

  // The states are recomputed at each accepted driver record; the card follows them.
  void driverController.pickTripStates;
  // Reading the two fields during render is what ties this observer to them; the values themselves
  // are discarded. Without these reads, a recomputation would not redraw the card by itself.
  void driverController.dropTripStates;
  const tripState = cardTripState(entry, phone.clock.nowMicros());
  const userName = driverController.userName;
  useEffect(() => {
    // A card that is waiting or ended loads nothing, and its button ignores the trip document in
    // those states. The load runs when the trip becomes available, and again if the entry or the
    // driver's name changes meanwhile.
    if (tripState.available) tripRecord.loadlimitedData(entry, userName);
  }, [tripState.available, tripRecord, entry, userName]);

  const kind = entry.drop_or_pick;
  // Null leaves the kind line out of the card. Otherwise the same text serves as the phrase key
  // and, in capitals, as the label after it.
  const kindKey = kind === undefined || kind === null ? null : String(kind);
  const busNo = String(entry.bus_no ?? '');
  const startTime = startTimeText(entry.bus_timing, phone.clock.now());
  const shift = String(entry.shift ?? '').toUpperCase();
  // One bus can have several assignments: its time and shift tell the cards apart.
  const name = `${phrase('bus_no')} ${busNo}, ${phrase('timing')} ${startTime}, ${phrase('shift')} ${shift}`;
  // The main colour is given twice, so the gradient stays plain over the left half and blends into
  // the second colour over the right half.
  return (
    <li
      className={styles.card}
      aria-label={name}
      style={{
        background: `linear-gradient(to right, ${cssColor(colors.mainColor)}, ${cssColor(colors.mainColor)}, ${cssColor(colors.examSecondary)})`,
        color: cssColor(readableTextOn(colors.mainColor, colors.examSecondary)),
      }}
    >
      <div className={styles.details}>
        <span className={styles.bus}>
          {phrase('bus_no')} <Unbroken>{busNo}</Unbroken>
        </span>
        <span className={styles.time}>
          {phrase('timing')} <Unbroken>{startTime}</Unbroken>
        </span>
        <span className={styles.detail}>
          {phrase('shift')} {shift}
        </span>
        {kindKey !== null && (
          <span className={styles.kind}>
            {phrase(kindKey)} {kindKey.toUpperCase()}
          </span>
        )}
      </div>
      <TripButton
        entry={entry}
        tripState={tripState}
        tripData={tripRecord.tripData}
        userName={userName}
        cardName={name}
      />
    </li>
  );
});

const TripButton = observer(function TripButton({
  entry,
  tripState,
  tripData,
  userName,
  cardName,
}: {
  entry: BusAssignment;
  tripState: ReturnType<typeof cardTripState>;
  tripData: CloudMap;
  userName: string;
  /** Said after the button's own label, so that the cards' buttons can be told apart. */
  cardName: string;
}) {
  const services = useAppServices();
  const stack = useNavigator();
  const phrase = usePhrase();
  const { colors } = services.constController;
  const look = tripButtonLook(tripState, tripData);
  const shadow = cssColor(withOpacity(colors.mainColor, 0.55));
  // The button is marked with aria-disabled, not disabled, so it still receives focus and clicks;
  // the check of look.opens is what stops a waiting or ended trip from opening. The press is
  // logged either way.
  const press = () => {
    services.phone.log(`RawMaterialButton-${JSON.stringify(tripData)}`);
    if (look.opens) stack.push(services.routes.studentList(userName, entry));
  };
  // The button takes 30% of the screen width but at least 88: a width of 412 gives 123.6, while
  // 280 would give 84 and is raised to 88. A null label colour falls back to the main colour.
  return (
    <div
      className={styles.tripButtonBox}
      style={{
        background: cssColor(colors.mainLightBg),
        boxShadow: `-2px -2px 4px ${shadow}, 2px 2px 4px ${shadow}`,
      }}
    >
      <button
        type="button"
        className={styles.tripButton}
        style={{
          width: Math.max(88, services.screen.width * 0.3),
          background: `linear-gradient(to right, ${cssColor(look.fill[0])}, ${cssColor(look.fill[1])})`,
          color: cssColor(look.labelColor ?? colors.mainColor),
        }}
        aria-description={cardName}
        aria-disabled={!look.opens}
        onClick={press}
      >
        {phrase(look.labelKey)}
      </button>
    </div>
  );
});

/*
 * Draws one roster row and passes its taps on. The card reads the entry at its position through a
 * computed value of plain facts, then derives the background, the text colour and the look of each
 * action button from those facts and the trip kind. A tap on the card or on an action goes to the
 * shared StudentListState by position; the call button goes straight to the dialer. Nothing is
 * stored here, so a mark shows up when the roster in the state's controller changes.
 */
import { comparer, computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { cssColor } from '../Colours/colors.ts';
import { useAppServices } from '../screenKit/appServices.ts';
import { usePhrase } from '../screenKit/screenHooks.ts';
import { readableTextOn } from '../Colours/contrast.ts';
import { CheckMark } from '../ui/widgets/icons.tsx';
import { Photo } from '../ui/widgets/Photo.tsx';
import { Unbroken } from '../ui/widgets/Unbroken.tsx';
import {
  areaName,
  BOX_COLORS,
  BUTTON_PHRASE_KEYS,
  buttonLook,
  buttonStateOf,
  cardBackground,
  cardButtons,
  dialLink,
  marksOf,
  phraseColor,
  textOf,
  type Marks,
} from './studentCardRules.ts';
import type { StudentListState } from './studentListState.ts';
import styles from './StudentCard.module.css';

/** What one card shows, as plain values, so that a change elsewhere in the roster leaves it be. */
interface CardFacts {
  readonly name: string;
  readonly grNum: string;
  readonly area: string;
  readonly std: string;
  readonly section: string;
  readonly img: string;
  /**
   * Null when there is nothing to dial. The call button is still drawn then, and a tap on it does
   * nothing.
   */
  readonly dialLink: string | null;
  readonly marks: Marks;
  readonly selected: boolean;
}

/**
 * Flattens the roster entry to texts, marks and the selection flag. These are compared by
 * structure, so a new roster list with equal facts at this position causes no redraw. A position
 * past the end of the list gives null, and the card then draws nothing.
 */
function cardFacts(state: StudentListState, position: number): CardFacts | null {
  const entry = state.controller.roster[position];
  if (entry === undefined) return null;
  return {
    name: textOf(entry.name),
    grNum: textOf(entry.Gr_num),
    area: areaName(state.busEntry, entry.area_code),
    std: textOf(entry.std).toUpperCase(),
    section: textOf(entry.section).toUpperCase(),
    img: textOf(entry.img),
    dialLink: dialLink(entry),
    marks: marksOf(entry),
    selected: state.isSelected(position),
  };
}

/** One student of the roster: who it is, a call button, and the attendance actions of the trip. */
export const StudentCard = observer(function StudentCard({
  state,
  position,
}: {
  state: StudentListState;
  /**
   * An index into the current roster, not an enrolment number. Lookup, selection, card tap and
   * button press all go by it, so it must match the order of the list being shown; a changed index
   * builds a new computed.
   */
  position: number;
}) {
  const { constController, phone } = useAppServices();
  const phrase = usePhrase();
  // Every roster change is a new list; comparing what this card shows redraws only the card that changed.
  const facts = useMemo(
    () => computed(() => cardFacts(state, position), { equals: comparer.structural }),
    [state, position],
  ).get();
  // The return comes after the hooks because React needs the same hooks to run in the same order
  // on every render.
  if (facts === null) return null;

  const { marks, selected } = facts;
  const kind = state.tripKind;
  // The same stops feed both the gradient and readableTextOn, so the text colour is chosen against
  // the background really drawn, absent and selected looks included.
  const stops = cardBackground(constController.colors, { absent: marks.absent, selected });
  // Not awaited: a dialer that rejects leaves a line in the log and the card as it was.
  const call = () => {
    if (facts.dialLink === null) return;
    phone.dialer
      .dial(facts.dialLink)
      .catch((error: unknown) => phone.log(`Error opening the dialer: ${String(error)}`));
  };
  return (
    <li
      className={selected ? `${styles.card} ${styles.selected}` : styles.card}
      style={{
        background: `linear-gradient(to right, ${stops.map(cssColor).join(', ')})`,
        color: cssColor(readableTextOn(...stops)),
      }}
      aria-label={facts.name}
      data-selected={selected}
      data-absent={marks.absent}
    >
      <button
        type="button"
        className={styles.selectArea}
        aria-label={facts.name}
        aria-pressed={selected}
        onClick={() => state.tapCard(position)}
      />
      <div className={styles.content}>
        <div className={styles.identity}>
          <Photo url={facts.img} size={selected ? 65 : 70} className={styles.photo} />
          <div className={styles.lines}>
            <span className={styles.name}>{facts.name}</span>
            {marks.absent && <span className={styles.absentBadge}>{phrase('absent_badge')}</span>}
            <span>
              {phrase('enroll_no')} <Unbroken>{facts.grNum}</Unbroken>
            </span>
            <span>
              {phrase('area')} {facts.area}
            </span>
            <span className={styles.classLine}>
              <span>
                {phrase('std')} {facts.std}
              </span>
              <span>
                {phrase('div')} {facts.section}
              </span>
            </span>
          </div>
        </div>
        <div className={styles.controls}>
          <button type="button" className={styles.callButton} aria-label={phrase('call')} onClick={call}>
            <span
              className={styles.callSquare}
              style={{ width: selected ? 30 : 35, height: selected ? 30 : 35 }}
            >
              <PhoneIcon size={selected ? 20 : 24} />
            </span>
          </button>
          <div className={styles.actions}>
            {cardButtons(kind).map((button) => {
              // One look settles the button: its box gives the fill, the data-state and the
              // pressed and disabled flags, and the whole look gives the text colour.
              const look = buttonLook(kind, button, marks);
              // The disabled flag is only announced through aria-disabled. The element stays
              // clickable, so a tap on such a button still reaches state.pressButton.
              const { pressed, disabled } = buttonStateOf(look.box);
              return (
                <button
                  key={button}
                  type="button"
                  className={styles.action}
                  style={{ background: cssColor(BOX_COLORS[look.box]), color: cssColor(phraseColor(look)) }}
                  data-state={look.box}
                  aria-pressed={pressed}
                  aria-disabled={disabled}
                  onClick={() => state.pressButton(position, button)}
                >
                  {pressed && <CheckMark size={16} color="currentColor" />}
                  {phrase(BUTTON_PHRASE_KEYS[button])}
                </button>
              );
            })}
          </div>
        </div>
      </div>
      {selected && (
        <span className={styles.badge} aria-hidden="true">
          <CheckMark size={16} color="#ffffff" />
        </span>
      )}
    </li>
  );
});

/** The student's photo, a spinner while it loads, the packaged portrait when there is none. */
function PhoneIcon({ size }: { size: number }) {
  // The size sets both sides, and the view box of 24 units scales the path to fit: 20 on a
  // selected card, 24 otherwise. It is hidden from assistive technology because the button around
  // it carries the label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="#4caf50"
        d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"
      />
    </svg>
  );
}

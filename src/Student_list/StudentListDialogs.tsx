/*
 * Draws whichever question the student list has open, with a yes and a no button. The dialog's
 * kind picks the phrase keys from a table and the colours from lookOf, so one layout serves all
 * three kinds. Answers go back through the open confirmation, whose busy flag turns the yes button
 * into a waiting one.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { cssColor } from '../Colours/colors.ts';
import { STOP_RED } from '../Colours/palette.ts';
import { useAppServices } from '../screenKit/appServices.ts';
import { usePhrase } from '../screenKit/screenHooks.ts';
import type { OpenConfirmation } from '../ui/dialogs/confirmation.ts';
import { Dialog } from '../ui/dialogs/Dialog.tsx';
import { ProgressIndicator } from '../ui/widgets/ProgressIndicator.tsx';
import { GREEN_ACCENT } from './studentCardRules.ts';
import type { StudentListDialog } from './studentListState.ts';
import styles from './StudentListDialogs.module.css';

/** Title and message keys of each dialog. */
const TEXTS: Readonly<Record<StudentListDialog['kind'], readonly [string, string]>> = {
  oneAbsence: ['Mark_Students_Absent', 'present_absents'],
  severalAbsences: ['Mark_Students_Absent', 'present_absent_Multi'],
  exit: ['confirm_exit', 'Please_ensure'],
};

const WHITE = '#ffffff';
const BLACK = '#000000';
const RED = cssColor(STOP_RED);
const NO_RED = cssColor(0xffdd5555);

/**
 * Each answer is a pair with the fill first and the text colour second, the order in which
 * DialogButton takes them apart.
 */
interface Look {
  readonly card: string;
  readonly bar: string;
  readonly message: string;
  readonly yes: readonly [background: string, color: string];
  readonly no: readonly [background: string, color: string];
}

/**
 * Leaving the trip takes the school's main colour, passed in as CSS text because it can change at
 * run time. Both kinds of absence fall through to the fixed red and white look.
 */
function lookOf(dialog: StudentListDialog, mainColor: string): Look {
  if (dialog.kind === 'exit') {
    return {
      card: mainColor,
      bar: mainColor,
      message: WHITE,
      yes: [cssColor(GREEN_ACCENT), BLACK],
      no: [NO_RED, BLACK],
    };
  }
  return { card: WHITE, bar: RED, message: BLACK, yes: [RED, WHITE], no: [RED, WHITE] };
}

/** The student list's questions: one absence, several absences, and leaving the trip. */
export const StudentListDialogs = observer(function StudentListDialogs({
  open,
}: {
  open: OpenConfirmation<StudentListDialog>;
}) {
  const { constController } = useAppServices();
  const phrase = usePhrase();
  // The Record type demands an entry for each kind, so a new kind does not compile until its keys
  // are added here. lookOf makes no such demand and would give it the absence colours.
  const [titleKey, messageKey] = TEXTS[open.dialog.kind];
  const look = lookOf(open.dialog, cssColor(constController.colors.mainColor));
  return (
    <Dialog
      title={phrase(titleKey)}
      body={
        <>
          <img className={styles.alert} src="/assets/images/alert.png" alt="" width={55} height={55} />
          <span className={styles.message}>{phrase(messageKey)}</span>
        </>
      }
      cardStyle={{ background: look.card, borderRadius: 20, padding: 0, overflow: 'hidden' }}
      titleStyle={{
        background: look.bar,
        color: WHITE,
        margin: 0,
        padding: '16px 24px',
        fontWeight: 700,
        textAlign: 'center',
      }}
      bodyStyle={{ color: look.message, padding: '16px 24px 0', textAlign: 'center' }}
      actionsStyle={{ justifyContent: 'space-evenly', padding: '0 24px 24px' }}
      actions={
        <>
          <DialogButton colors={look.yes} busy={open.busy} onClick={() => void open.yes()}>
            {phrase('yes')}
          </DialogButton>
          <DialogButton colors={look.no} busy={false} onClick={() => open.no()} safe>
            {phrase('no')}
          </DialogButton>
        </>
      }
    />
  );
});

function DialogButton({
  colors: [background, color],
  busy,
  onClick,
  safe = false,
  children,
}: {
  colors: readonly [string, string];
  /**
   * While true the click handler is left off, so a second tap cannot answer again. No is passed
   * false and stays usable while yes is at work.
   */
  busy: boolean;
  onClick: () => void;
  /** The answer that changes nothing, focused first. */
  safe?: boolean;
  children: ReactNode;
}) {
  // The native disabled attribute is not used, so a busy button can keep the keyboard focus. React
  // would write a false data attribute out as the text "false", so undefined is passed to leave
  // data-autofocus off altogether.
  return (
    <button
      type="button"
      className={styles.button}
      style={{ background, color }}
      aria-busy={busy}
      aria-disabled={busy}
      data-autofocus={safe || undefined}
      onClick={busy ? undefined : onClick}
    >
      {busy && (
        <span className={styles.spinner} aria-hidden="true">
          <ProgressIndicator color={color} size={18} label={null} />
        </span>
      )}
      {children}
    </button>
  );
}

/*
 * Builds the sign-out question from translated phrases and passes each button's press to the
 * caller, holding no state of its own.
 */
import { Dialog } from '../ui/dialogs/Dialog.tsx';
import { FilledButton } from '../ui/widgets/FilledButton.tsx';

export interface SignOutDialogProps {
  /**
   * A CSS colour string, used directly as the card's background; the title and body on it are
   * white.
   */
  readonly mainColor: string;
  readonly phrase: (key: string) => string;
  /**
   * The dialog does not close itself here: the caller decides what follows either press.
   */
  readonly onSignOut: () => void;
  readonly onCancel: () => void;
}

/** Asks the driver to confirm the sign-out, in the driver's language. */
export function SignOutDialog({ mainColor, phrase, onSignOut, onCancel }: SignOutDialogProps) {
  return (
    <Dialog
      title={phrase('logout')}
      body={phrase('logoutsure')}
      cardStyle={{ background: mainColor, borderRadius: 20 }}
      titleStyle={{ color: '#ffffff', fontWeight: 700, textAlign: 'center' }}
      bodyStyle={{ color: '#ffffff', textAlign: 'center' }}
      actionsStyle={{ justifyContent: 'space-evenly' }}
      actions={
        <>
          <FilledButton background="#4caf50" color="#000000" onClick={onSignOut}>
            {phrase('logout')}
          </FilledButton>
          <FilledButton background="#dd5555" color="#000000" onClick={onCancel} safe>
            {phrase('cancel')}
          </FilledButton>
        </>
      }
    />
  );
}

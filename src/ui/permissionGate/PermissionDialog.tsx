/*
 * Draws the dialog that asks for access to the location at all times: a fixed English title and
 * message, an optional second text in the driver's language, and one button that hands over to the
 * caller. It keeps no state and closes nothing itself, so whoever renders it decides when it goes.
 */
import { Dialog } from '../dialogs/Dialog.tsx';
import { TextButton } from '../widgets/TextButton.tsx';
import styles from './PermissionDialog.module.css';

const PERMISSION_TITLE = 'Permission Required';
const PERMISSION_MESSAGE =
  'The application needs permission to access user location all the time. \n\n' +
  'Go to App Settings -> Permissions -> Location -> Allow all the time';

/** Always English, whatever language the driver chose. */
export function PermissionDialog({
  accent,
  onOpenSettings,
  blocked,
}: {
  accent: string;
  onOpenSettings: () => void;
  /** How to allow the location once the browser has blocked it, in the driver's language. */
  blocked?: { readonly text: string; readonly lang: string } | undefined;
}) {
  // The dialog is given English as its language, so the blocked text needs its own lang; otherwise
  // a screen reader could pronounce it as English.
  return (
    <Dialog
      lang="en"
      title={PERMISSION_TITLE}
      body={
        <>
          {PERMISSION_MESSAGE}
          {blocked && (
            <span lang={blocked.lang} className={styles.blocked}>
              {blocked.text}
            </span>
          )}
        </>
      }
      cardStyle={{ background: '#fff', color: '#1d1b20', borderRadius: 28 }}
      bodyStyle={{ color: '#49454f' }}
      actionsStyle={{ justifyContent: 'flex-end' }}
      actions={
        <TextButton color={accent} onClick={onOpenSettings}>
          Go to Settings
        </TextButton>
      }
    />
  );
}

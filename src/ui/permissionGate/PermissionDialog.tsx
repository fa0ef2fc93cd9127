import { Dialog } from '../dialogs/Dialog.tsx';
import { TextButton } from '../widgets/TextButton.tsx';

const PERMISSION_TITLE = 'Permission Required';
const PERMISSION_MESSAGE =
  'The application needs permission to access user location all the time. \n\n' +
  'Go to App Settings -> Permissions -> Location -> Allow all the time';

/** Always English, whatever language the driver chose. */
export function PermissionDialog({ accent, onOpenSettings }: { accent: string; onOpenSettings: () => void }) {
  return (
    <Dialog
      lang="en"
      title={PERMISSION_TITLE}
      body={PERMISSION_MESSAGE}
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

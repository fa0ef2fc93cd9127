import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { cssColor } from '../Colours/colors.ts';
import { routeDialogHost } from '../ui/dialogs/routeDialogHost.ts';
import { useNavigator } from '../ui/navigation/context.ts';
import { dialogRoute } from '../ui/navigation/routes.ts';
import { PermissionDialog } from '../ui/permissionGate/PermissionDialog.tsx';
import { PermissionGate } from '../ui/permissionGate/PermissionGate.ts';
import { useAppServices, type AppServices } from './appServices.ts';

/**
 * The calling screen's own permission gate, run at every return to the foreground for as long as
 * the screen is shown, also while another screen covers it.
 */
export function usePermissionGate(): PermissionGate {
  const services = useAppServices();
  const stack = useNavigator();
  const [gate] = useState(() => {
    const made: PermissionGate = new PermissionGate({
      location: services.phone.location,
      log: services.phone.log,
      dialog: routeDialogHost(
        stack,
        dialogRoute('PermissionDialog', () => <ThemedPermissionDialog services={services} gate={made} />, {
          dismissible: false,
        }),
      ),
    });
    return made;
  });
  const lifecycle = services.phone.lifecycle;
  useEffect(() => gate.watch(lifecycle), [gate, lifecycle]);
  return gate;
}

const ThemedPermissionDialog = observer(function ThemedPermissionDialog({
  services,
  gate,
}: {
  services: AppServices;
  gate: PermissionGate;
}) {
  const { location, log } = services.phone;
  const { constValue, constController } = services;
  // A browser that has blocked the location asks nothing again: the driver must allow it there.
  const blocked =
    gate.lastPermission === 'deniedForever'
      ? {
          text: constValue.phrase('permission_blocked', constController.languageIndex),
          lang: constValue.languages[constController.languageIndex]?.translate ?? 'en',
        }
      : undefined;
  return (
    <PermissionDialog
      blocked={blocked}
      accent={cssColor(services.constController.colors.mainColor)}
      onOpenSettings={() => {
        location
          .openAppSettings()
          .catch((error: unknown) => log(`Error opening the app settings: ${String(error)}`));
      }}
    />
  );
});

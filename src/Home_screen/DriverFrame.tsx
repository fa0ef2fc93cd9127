/*
 * Supplies what driver screens share: the hook that builds their state from the app's services,
 * and the frame drawn around their content. The frame shows a waiting page or the full screen
 * depending on that state, and its menu button pushes a popup onto the navigation stack. From the
 * popup the driver reaches the settings or a sign-out dialog, whose confirmation calls back into
 * the same state. The menu and the dialog are routes of their own, so the state, services and
 * stack are handed to them as props.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../Colours/colors.ts';
import type { BusAssignment } from '../cloud/records.ts';
import { Login } from '../login/Login.tsx';
import { useAppServices, type AppServices } from '../screenKit/appServices.ts';
import { usePhrase, useScreenState } from '../screenKit/screenHooks.ts';
import { TitleWithSync } from '../screenKit/SyncIndicator.tsx';
import { usePermissionGate } from '../screenKit/usePermissionGate.tsx';
import type { NavigationStack } from '../ui/navigation/NavigationStack.ts';
import { useNavigator, useRouteKey } from '../ui/navigation/context.ts';
import { dialogRoute, type RouteSpec } from '../ui/navigation/routes.ts';
import { useScreenHeading } from '../ui/navigation/screenFocus.ts';
import { AppBar } from '../ui/widgets/AppBar.tsx';
import { IconButton } from '../ui/widgets/IconButton.tsx';
import { LogoutIcon, MoreIcon, SettingsIcon } from '../ui/widgets/icons.tsx';
import { PopupMenu } from '../ui/widgets/PopupMenu.tsx';
import { ProgressIndicator } from '../ui/widgets/ProgressIndicator.tsx';
import { DriverHeader } from './DriverHeader.tsx';
import { DriverScreenState } from './driverScreenState.ts';
import { SignOutDialog } from './SignOutDialog.tsx';
import styles from './Driver.module.css';

/**
 * The state of a driver screen (the home screen or its list variant), made and started once for
 * the screen; `openList` is what PICK and DROP do.
 */
export function useDriverScreenState(openList: (entries: BusAssignment[]) => void): DriverScreenState {
  const services = useAppServices();
  const stack = useNavigator();
  const routeKey = useRouteKey();
  const gate = usePermissionGate();
  // The factory runs once for the screen, so the state keeps the openList and gate of that first
  // render. The phone's services are spread first, which lets the fields named after them win if a
  // name occurs twice.
  return useScreenState(
    () =>
      new DriverScreenState({
        ...services.phone,
        driverController: services.driverController,
        loginController: services.loginController,
        constValue: services.constValue,
        constController: services.constController,
        screen: services.screen,
        gate,
        openList,
        // Replaces this screen by its route key instead of pushing over it, so going back from the
        // login does not lead to the driver screen.
        showLoginScreen: () => stack.replace(routeKey, services.routes.login()),
      }),
  );
}

/**
 * What every driver screen shows around its assignment area: the waiting page (with the login form
 * from 3 s on) until a driver record is accepted, then the top bar with its menu and the driver's
 * header over the scrolling area.
 */
export const DriverFrame = observer(function DriverFrame({
  state,
  children,
}: {
  state: DriverScreenState;
  children: ReactNode;
}) {
  const services = useAppServices();
  const stack = useNavigator();
  const { constController, driverController } = services;
  // Read during render, so that the observer tracks these fields and a new configuration event
  // redraws the bar.
  const { colors, logo, appName } = constController;
  const menuButton = useRef<HTMLButtonElement>(null);
  // Remembers the last menu pushed and is not cleared when that menu closes; whether the button
  // counts as expanded is therefore asked of the stack, by looking for this key.
  const [menuKey, setMenuKey] = useState<string | null>(null);
  const phrase = usePhrase();
  const heading = useScreenHeading();
  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on every render, waiting or not.
  if (state.isWaiting) {
    return (
      <div className={styles.plain}>
        {state.showLogin ? (
          <Login />
        ) : (
          <ProgressIndicator color={cssColor(colors.mainColor)} label={phrase('loading')} />
        )}
      </div>
    );
  }
  const openMenu = () => {
    // Measured at the moment of the press, so the menu opens where the button is now. Without a
    // mounted button there is no rectangle and nothing is pushed.
    const anchor = menuButton.current?.getBoundingClientRect();
    if (anchor) setMenuKey(stack.push(menuRoute(anchor, { state, services, stack })).key);
  };
  return (
    <div className={styles.screen}>
      <AppBar
        background={colors.mainColor}
        height={86}
        leading={<div className={styles.logo}>{logo !== '' && <img src={logo} alt="" />}</div>}
        title={
          <TitleWithSync>
            <h1 ref={heading} tabIndex={-1} className={styles.appName}>
              {appName}
            </h1>
          </TitleWithSync>
        }
        actions={
          <IconButton
            label={phrase('menu')}
            buttonRef={menuButton}
            expanded={menuKey !== null && stack.has(menuKey)}
            onClick={openMenu}
          >
            <MoreIcon />
          </IconButton>
        }
      />
      <DriverHeader
        background={colors.colorGrad3}
        expandedHeight={state.headerHeight}
        photoSize={state.photoSize}
        wide={state.isWide}
        screenWidth={state.screenWidth}
        photoUrl={driverController.photoUrl}
        userName={driverController.userName}
        contactNo={driverController.contactNo}
      >
        {children}
      </DriverHeader>
    </div>
  );
});

interface MenuProps {
  readonly state: DriverScreenState;
  readonly services: AppServices;
  readonly stack: NavigationStack;
}

function menuRoute(anchor: DOMRect, props: MenuProps): RouteSpec {
  return dialogRoute('menu', () => <DriverMenu anchor={anchor} {...props} />, {
    dismissible: true,
    barrier: 'clear',
  });
}

const DriverMenu = observer(function DriverMenu({
  anchor,
  state,
  services,
  stack,
}: MenuProps & { anchor: DOMRect }) {
  // Inside the popup this is the popup's own key and not the driver screen's, so the pops below
  // close the menu alone.
  const routeKey = useRouteKey();
  const phrase = usePhrase();
  const iconColor = cssColor(services.constController.colors.mainColor);
  return (
    <PopupMenu
      anchor={anchor}
      offsetY={50}
      entries={[
        {
          label: phrase('setting_appbar'),
          icon: <SettingsIcon size={25} color={iconColor} />,
          onSelect: () => {
            // The menu goes before the settings arrive; in the other order it would still lie
            // beneath them and show again on the way back.
            stack.pop(routeKey);
            stack.push(services.routes.setting());
          },
        },
        {
          label: phrase('logout'),
          icon: <LogoutIcon size={25} color={iconColor} />,
          onSelect: () => {
            // Same order as for the settings: the dialog then lies directly over the driver
            // screen, and cancelling returns there and not to the menu.
            stack.pop(routeKey);
            stack.push(
              dialogRoute(
                'SignOutDialog',
                () => <ThemedSignOutDialog state={state} services={services} stack={stack} />,
                { dismissible: true },
              ),
            );
          },
        },
      ]}
    />
  );
});

/**
 * Reads the colour and the phrases while rendering, not when the route is pushed, so a dialog that
 * is already open follows a change of theme.
 */
const ThemedSignOutDialog = observer(function ThemedSignOutDialog({ state, services, stack }: MenuProps) {
  const routeKey = useRouteKey();
  const phrase = usePhrase();
  return (
    <SignOutDialog
      mainColor={cssColor(services.constController.colors.mainColor)}
      phrase={phrase}
      onCancel={() => stack.pop(routeKey)}
      onSignOut={() => {
        // Closes the dialog before the sign-out starts, so it is not left open while that runs.
        // The promise is deliberately not awaited, as the click handler has nothing to do
        // afterwards.
        stack.pop(routeKey);
        void state.signOut();
      }}
    />
  );
});

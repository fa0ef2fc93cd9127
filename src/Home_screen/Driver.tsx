import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { cssColor, withOpacity } from '../Colours/colors.ts';
import { Login } from '../login/Login.tsx';
import { useAppServices, type AppServices } from '../main/appServices.ts';
import { usePhrase, useScreenState } from '../main/screenHooks.ts';
import { usePermissionGate } from '../main/usePermissionGate.tsx';
import type { NavigationStack } from '../ui/navigation/NavigationStack.ts';
import { useNavigator, useRouteKey } from '../ui/navigation/context.ts';
import { dialogRoute, pageRoute, type RouteSpec } from '../ui/navigation/routes.ts';
import { AppBar } from '../ui/widgets/AppBar.tsx';
import { IconButton } from '../ui/widgets/IconButton.tsx';
import { LogoutIcon, MoreIcon, SettingsIcon } from '../ui/widgets/icons.tsx';
import { PopupMenu } from '../ui/widgets/PopupMenu.tsx';
import { ProgressIndicator } from '../ui/widgets/ProgressIndicator.tsx';
import { DriverHeader } from './DriverHeader.tsx';
import { DriverScreenState } from './driverScreenState.ts';
import { SignOutDialog } from './SignOutDialog.tsx';
import styles from './Driver.module.css';

/** The signed-in driver's home: photo, name, contact number, and PICK and DROP. */
export const Driver = observer(function Driver() {
  const services = useAppServices();
  const stack = useNavigator();
  const routeKey = useRouteKey();
  const gate = usePermissionGate();
  const state = useScreenState(
    () =>
      new DriverScreenState({
        ...services.phone,
        driverController: services.driverController,
        loginController: services.loginController,
        constValue: services.constValue,
        constController: services.constController,
        screen: services.screen,
        gate,
        openList: (entries) => stack.push(services.routes.driverNewList(entries)),
        showLoginScreen: () => stack.replace(routeKey, services.routes.login()),
      }),
  );

  const mainColor = services.constController.colors.mainColor;
  if (state.isWaiting) {
    return (
      <div className={styles.plain}>
        {state.showLogin ? <Login /> : <ProgressIndicator color={cssColor(mainColor)} />}
      </div>
    );
  }
  return <HomePage state={state} services={services} stack={stack} />;
});

const HomePage = observer(function HomePage({
  state,
  services,
  stack,
}: {
  state: DriverScreenState;
  services: AppServices;
  stack: NavigationStack;
}) {
  const { constController, driverController } = services;
  const { colors, logo, appName } = constController;
  const menuButton = useRef<HTMLButtonElement>(null);
  const openMenu = () => {
    const anchor = menuButton.current?.getBoundingClientRect();
    if (anchor) stack.push(menuRoute(anchor, { state, services, stack }));
  };
  return (
    <div className={styles.screen}>
      <AppBar
        background={cssColor(colors.mainColor)}
        height={86}
        leading={<div className={styles.logo}>{logo !== '' && <img src={logo} alt="" />}</div>}
        title={<h1 className={styles.appName}>{appName}</h1>}
        actions={
          <IconButton label="Menu" buttonRef={menuButton} expanded={false} onClick={openMenu}>
            <MoreIcon />
          </IconButton>
        }
      />
      <DriverHeader
        background={cssColor(colors.colorGrad3)}
        expandedHeight={state.headerHeight}
        wide={state.isWide}
        screenWidth={state.screenWidth}
        photoUrl={driverController.photoUrl}
        userName={driverController.userName}
        contactNo={driverController.contactNo}
      >
        <AssignmentArea state={state} mainColor={colors.mainColor} />
      </DriverHeader>
    </div>
  );
});

const AssignmentArea = observer(function AssignmentArea({
  state,
  mainColor,
}: {
  state: DriverScreenState;
  mainColor: number;
}) {
  switch (state.assignmentArea) {
    case 'loading':
      return (
        <div className={styles.centred}>
          <ProgressIndicator color={cssColor(mainColor)} />
        </div>
      );
    case 'none':
      return <p className={styles.noBuses}>No buses assigned to you</p>;
    case 'buttons':
      return (
        <div className={styles.assignments}>
          {(state.showsPick || state.showsDrop) && <div style={{ height: 100 }} />}
          {state.showsPick && (
            <button
              type="button"
              className={styles.tripButton}
              style={{ background: '#4caf50' }}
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
              style={{ background: cssColor(withOpacity(0xfff44336, 0.6)) }}
              onClick={() => state.pressDrop()}
            >
              DROP
            </button>
          )}
        </div>
      );
  }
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
  const routeKey = useRouteKey();
  const { constController } = services;
  const phrase = usePhrase();
  const iconColor = cssColor(constController.colors.mainColor);
  return (
    <PopupMenu
      anchor={anchor}
      offsetY={50}
      entries={[
        {
          label: phrase('setting_appbar'),
          icon: <SettingsIcon size={25} color={iconColor} />,
          onSelect: () => {
            stack.pop(routeKey);
            stack.push(services.routes.setting());
          },
        },
        {
          label: phrase('logout'),
          icon: <LogoutIcon size={25} color={iconColor} />,
          onSelect: () => {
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

const ThemedSignOutDialog = observer(function ThemedSignOutDialog({ state, services, stack }: MenuProps) {
  const routeKey = useRouteKey();
  const phrase = usePhrase();
  return (
    <SignOutDialog
      mainColor={cssColor(services.constController.colors.mainColor)}
      phrase={phrase}
      onCancel={() => stack.pop(routeKey)}
      onSignOut={() => {
        stack.pop(routeKey);
        void state.signOut();
      }}
    />
  );
});

export function driverRoute(): RouteSpec {
  return pageRoute('Driver', () => <Driver />);
}

import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { themeVariables } from '../Colours/themeProperties.ts';
import { useAppServices } from '../screenKit/appServices.ts';
import { usePermissionGate } from '../screenKit/usePermissionGate.tsx';
import { useNavigator, useRouteKey } from '../ui/navigation/context.ts';
import { ProgressIndicator } from '../ui/widgets/ProgressIndicator.tsx';
import { LoginForm } from './LoginForm.tsx';
import { LoginScreenState } from './loginScreenState.ts';
import { pageSessionHint } from './sessionHint.ts';
import { withSeconds } from './signInTexts.ts';
import { findStaticLogin, restoreFocus, type LoginField } from './staticLogin.ts';

/**
 * The screen on which a driver signs in. Its texts are English only, but for what it says when the
 * school cannot be reached or too many attempts were made: that is in the language chosen on the
 * device. The first one takes over the page's own login form, typed text, focus and a LOGIN
 * already pressed included. `atStart`: the screen the app opens on, before it knows whether a
 * driver is signed in. `userName`: filled in.
 */
export const Login = observer(function Login({
  atStart = false,
  userName,
}: {
  atStart?: boolean;
  userName?: string;
}) {
  const services = useAppServices();
  const stack = useNavigator();
  const routeKey = useRouteKey();
  const gate = usePermissionGate();
  const [pageForm] = useState(() => findStaticLogin(document));
  const [state] = useState(() => {
    const created = new LoginScreenState({
      loginController: services.loginController,
      preferences: services.phone.preferences,
      toasts: services.toasts,
      log: services.phone.log,
      notifications: services.phone.notifications,
      screen: services.screen,
      gate,
      showHome: () => stack.replace(routeKey, services.routes.home()),
      connection: services.sync,
      noConnectionText: () =>
        services.constValue.phrase('no_connection', services.constController.languageIndex),
      pacedText: (seconds) =>
        withSeconds(
          services.constValue.phrase('too_many_attempts', services.constController.languageIndex),
          seconds,
        ),
      sessionHint: pageSessionHint,
    });
    if (pageForm) created.setInputs(pageForm.read());
    else if (userName !== undefined) created.setInputs({ userName });
    return created;
  });
  const userNameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const { logo } = services.constController;

  // In the frame that first draws this screen (the page's form is the one it was created with):
  // what was typed since it was rendered is carried too, and the form goes before any paint.
  useLayoutEffect(() => {
    if (!pageForm) return;
    const inputs: Record<LoginField, RefObject<HTMLInputElement | null>> = {
      userName: userNameInput,
      password: passwordInput,
    };
    const entry = pageForm.read();
    pageForm.remove();
    for (const field of ['userName', 'password'] as const) {
      const input = inputs[field].current;
      if (input && input.value !== entry[field]) input.value = entry[field];
    }
    state.setInputs(entry);
    const focused = entry.focus && inputs[entry.focus.field].current;
    if (entry.focus && focused) restoreFocus(focused, entry.focus);
    if (entry.pressed) void state.signIn();
  }, [pageForm, state]);
  useEffect(() => {
    if (!atStart) pageSessionHint.remember(false);
  }, [atStart]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.signIn();
  };
  // A tap beside the inputs closes the keyboard.
  const dropFocus = (event: PointerEvent) => {
    const target = event.target as HTMLElement;
    if (target.tagName !== 'INPUT' && document.activeElement instanceof HTMLElement)
      document.activeElement.blur();
  };

  return (
    <LoginForm
      colors={themeVariables()}
      logo={logo}
      busy={state.signingIn}
      busyIndicator={<ProgressIndicator color="#ffffff" size={30} label="Loading" />}
      onSubmit={submit}
      onPointerDown={dropFocus}
      userName={{
        ref: userNameInput,
        value: state.userNameInput,
        onChange: (event) => state.setInputs({ userName: event.target.value }),
        // The keyboard's "next" moves on to the password rather than signing in half-typed.
        onKeyDown: (event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          passwordInput.current?.focus();
        },
      }}
      password={{
        ref: passwordInput,
        value: state.passwordInput,
        onChange: (event) => state.setInputs({ password: event.target.value }),
      }}
    />
  );
});

import { observer } from 'mobx-react-lite';
import { useRef, useState, type CSSProperties, type FormEvent, type PointerEvent } from 'react';
import { cssColor, secondary, withOpacity } from '../Colours/colors.ts';
import { useAppServices } from '../main/appServices.ts';
import { usePermissionGate } from '../main/usePermissionGate.tsx';
import { useNavigator, useRouteKey } from '../ui/navigation/context.ts';
import { ProgressIndicator } from '../ui/widgets/ProgressIndicator.tsx';
import { LoginScreenState } from './loginScreenState.ts';
import styles from './Login.module.css';

/** The screen on which a driver signs in. Its texts are English only. */
export const Login = observer(function Login() {
  const services = useAppServices();
  const stack = useNavigator();
  const routeKey = useRouteKey();
  const gate = usePermissionGate();
  const [state] = useState(
    () =>
      new LoginScreenState({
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
      }),
  );
  const passwordInput = useRef<HTMLInputElement>(null);
  const { colors, logo } = services.constController;
  const mainColor = cssColor(colors.mainColor);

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

  const inputSurface: CSSProperties = {
    background: state.isWide ? 'rgba(255, 255, 255, 0.8)' : '#ffffff',
    boxShadow: `0 4px 12px ${cssColor(secondary)}`,
  };
  const inputs = (
    <>
      <input
        className={styles.input}
        style={inputSurface}
        type="text"
        placeholder="Enter username"
        autoComplete="username"
        autoCapitalize="none"
        enterKeyHint="next"
        onKeyDown={(event) => {
          // The keyboard's "next" moves on to the password rather than signing in half-typed.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          passwordInput.current?.focus();
        }}
        value={state.userNameInput}
        onChange={(event) => state.setInputs({ userName: event.target.value })}
      />
      <input
        ref={passwordInput}
        className={styles.input}
        style={inputSurface}
        type="password"
        placeholder="Enter Password"
        autoComplete="current-password"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="go"
        value={state.passwordInput}
        onChange={(event) => state.setInputs({ password: event.target.value })}
      />
    </>
  );
  const loginButton = (
    <button
      type="submit"
      aria-label="LOGIN"
      aria-busy={state.signingIn}
      className={styles.loginButton}
      style={{
        width: state.loginButtonWidth,
        height: state.loginButtonHeight,
        background: mainColor,
        boxShadow: `0 6px 18px ${cssColor(colors.mainHeadLightBg)}`,
      }}
    >
      {state.signingIn ? <ProgressIndicator color="#ffffff" size={30} /> : 'LOGIN'}
    </button>
  );

  return (
    <div className={styles.screen} lang="en" onPointerDown={dropFocus}>
      <div className={styles.backdrop} aria-hidden="true" />
      <div className={styles.shade} style={{ background: cssColor(withOpacity(colors.mainColor, 0.7)) }} />
      <form className={styles.content} onSubmit={submit} noValidate>
        {state.isWide ? (
          <div className={styles.wideRow}>
            <div className={styles.wideLogo} style={{ width: state.screenWidth * 0.2 }}>
              {logo !== '' && <img src={logo} alt="School logo" />}
            </div>
            <div
              className={styles.card}
              style={{
                width: state.cardWidth,
                height: state.cardHeight,
                background: cssColor(withOpacity(colors.mainColor, 0.9)),
                boxShadow: `0 8px 24px ${cssColor(colors.examSecondary)}`,
              }}
            >
              {inputs}
              {loginButton}
            </div>
          </div>
        ) : (
          <div className={styles.narrowList}>
            <div className={styles.logo} style={{ borderRadius: state.logoCornerRadius }}>
              {logo !== '' && <img src={logo} alt="School logo" />}
            </div>
            <div className={styles.narrowInputs}>{inputs}</div>
            {loginButton}
          </div>
        )}
        <footer className={styles.footer}>
          <span style={{ color: '#ffffff' }}>Powered by</span>
          <span style={{ color: '#2196f3' }}>{' Quarnel'}</span>
          <span style={{ color: '#f44336' }}>Technology</span>
        </footer>
      </form>
    </div>
  );
});

import type { CSSProperties, FormEvent, InputHTMLAttributes, PointerEvent, ReactNode, Ref } from 'react';
import { cssColor, secondary } from '../Colours/colors.ts';
import { translucent, type ThemeProperty } from '../Colours/themeProperties.ts';
import styles from './Login.module.css';

/**
 * Limits what a caller may set on an input; type, placeholder and autocomplete stay decided here.
 */
export type LoginInputProps = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'onKeyDown'
> & {
  /**
   * Login uses this to move focus and to write carried-over text straight into the element.
   */
  readonly ref?: Ref<HTMLInputElement>;
};

/**
 * The login screen as drawn: the app's, and the page's own before the app has run (rendered into
 * the HTML when the app is built), so that the two look the same. Without handlers it is inert:
 * its form has method "dialog", which sends nothing anywhere, and its inputs have no names.
 */
export function LoginForm({
  colors,
  logo,
  busy,
  busyIndicator,
  userName,
  password,
  onSubmit,
  onPointerDown,
}: {
  /** The theme's colours as CSS: the school's, or its stylesheet's properties for the page's own form. */
  colors: Readonly<Record<ThemeProperty, string>>;
  logo: string;
  busy: boolean;
  /** Drawn in the LOGIN button while a sign-in is on its way. */
  busyIndicator: ReactNode;
  userName?: LoginInputProps;
  password?: LoginInputProps;
  onSubmit?: (event: FormEvent) => void;
  onPointerDown?: (event: PointerEvent) => void;
}) {
  const inputShadow: CSSProperties = { boxShadow: `0 4px 12px ${cssColor(secondary)}` };
  const cardColors = {
    '--card-surface': translucent(colors.mainColor, 0.9),
    '--card-shadow': `0 8px 24px ${colors.examSecondary}`,
  } as CSSProperties;
  return (
    <div className={styles.screen} lang="en" onPointerDown={onPointerDown}>
      <div className={styles.backdrop} aria-hidden="true" />
      <div className={styles.shade} style={{ background: translucent(colors.mainColor, 0.7) }} />
      <form className={styles.content} method="dialog" onSubmit={onSubmit} noValidate>
        <div className={styles.layout}>
          <div className={styles.logo}>{logo !== '' && <img src={logo} alt="School logo" />}</div>
          <div className={styles.card} style={cardColors}>
            <div className={styles.inputs}>
              <input
                {...userName}
                className={styles.input}
                style={inputShadow}
                type="text"
                placeholder="Enter username"
                autoComplete="username"
                autoCapitalize="none"
                enterKeyHint="next"
              />
              <input
                {...password}
                className={styles.input}
                style={inputShadow}
                type="password"
                placeholder="Enter Password"
                autoComplete="current-password"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="go"
              />
            </div>
            <button
              type="submit"
              aria-label="LOGIN"
              aria-busy={busy}
              className={styles.loginButton}
              style={{
                background: colors.mainColor,
                color: colors.onMainColor,
                boxShadow: `0 6px 18px ${colors.mainHeadLightBg}`,
              }}
            >
              {busy ? busyIndicator : 'LOGIN'}
            </button>
          </div>
          <footer className={styles.footer}>
            <span style={{ color: '#ffffff' }}>Powered by</span>
            <span style={{ color: '#bbdefb' }}>{' Quarnel'}</span>
            <span style={{ color: '#ffcdd2' }}>Technology</span>
          </footer>
        </div>
      </form>
    </div>
  );
}

/*
 * Draws the sign-in screen from its props alone, holding no state and calling no service. The
 * Login component passes each input's value, handlers and ref down as one object, and typed text,
 * submits and pointer presses go back up through those handlers. Colours arrive as data and are
 * turned into inline styles, because they are known only at run time.
 */
import type { CSSProperties, FormEvent, InputHTMLAttributes, PointerEvent, ReactNode, Ref } from 'react';
import { cssColor, secondary, withOpacity } from '../Colours/colors.ts';
import type { ConstColors } from '../ConstValue/colors.ts';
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
  colors: Pick<ConstColors, 'mainColor' | 'mainHeadLightBg' | 'examSecondary'>;
  logo: string;
  busy: boolean;
  /** Drawn in the LOGIN button while a sign-in is on its way. */
  busyIndicator: ReactNode;
  /**
   * When left out, the input gets no `value`, so the browser itself keeps what is typed.
   */
  userName?: LoginInputProps;
  password?: LoginInputProps;
  onSubmit?: (event: FormEvent) => void;
  onPointerDown?: (event: PointerEvent) => void;
}) {
  const inputShadow: CSSProperties = { boxShadow: `0 4px 12px ${cssColor(secondary)}` };
  // The cast is needed because CSSProperties has no keys for custom properties such as
  // `--card-surface`.
  const cardColors = {
    '--card-surface': cssColor(withOpacity(colors.mainColor, 0.9)),
    '--card-shadow': `0 8px 24px ${cssColor(colors.examSecondary)}`,
  } as CSSProperties;
  // Props are spread first on each input, so the fixed attributes after them win. The button is
  // not disabled while busy: a second press still submits, and LoginScreenState drops it through
  // `signingIn`. Its aria-label keeps the name LOGIN while the indicator replaces the text.
  return (
    <div className={styles.screen} lang="en" onPointerDown={onPointerDown}>
      <div className={styles.backdrop} aria-hidden="true" />
      <div className={styles.shade} style={{ background: cssColor(withOpacity(colors.mainColor, 0.7)) }} />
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
                background: cssColor(colors.mainColor),
                boxShadow: `0 6px 18px ${cssColor(colors.mainHeadLightBg)}`,
              }}
            >
              {busy ? busyIndicator : 'LOGIN'}
            </button>
          </div>
        </div>
        <footer className={styles.footer}>
          <span style={{ color: '#ffffff' }}>Powered by</span>
          <span style={{ color: '#2196f3' }}>{' Quarnel'}</span>
          <span style={{ color: '#f44336' }}>Technology</span>
        </footer>
      </form>
    </div>
  );
}

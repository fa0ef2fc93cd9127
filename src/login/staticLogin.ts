// The page's own login screen, drawn from the HTML before the app has run (see index.html): the
// app's login screen takes it over, the other screens take it away.

/** The id of the page's login screen while it is up. */
export const STATIC_LOGIN_ID = 'static-login';

export type LoginField = 'userName' | 'password';

/** What an input holds that a hand-over carries: its text and its caret or selection. */
export interface FieldContent {
  readonly value: string;
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  readonly selectionDirection: 'forward' | 'backward' | 'none' | null;
}

/** What the driver did on the page's form before the app was there. */
export interface StaticLoginEntry {
  readonly userName: string;
  readonly password: string;
  /** The field that had the focus, and its caret or selection. */
  readonly focus?: { readonly field: LoginField } & Omit<FieldContent, 'value'>;
  /** LOGIN was pressed, or Enter in the password: the sign-in is owed once the app is there. */
  readonly pressed: boolean;
}

/** The entry on the page's form: its two inputs, which of them is focused, and whether LOGIN is busy. */
export function entryOf(
  fields: Readonly<Record<LoginField, FieldContent>>,
  focused: LoginField | undefined,
  pressed: boolean,
): StaticLoginEntry {
  const entry = { userName: fields.userName.value, password: fields.password.value, pressed };
  if (focused === undefined) return entry;
  const { selectionStart, selectionEnd, selectionDirection } = fields[focused];
  return { ...entry, focus: { field: focused, selectionStart, selectionEnd, selectionDirection } };
}

/** The page's login form, while it is up. */
export interface StaticLoginForm {
  read(): StaticLoginEntry;
  remove(): void;
}

export function findStaticLogin(doc: Document): StaticLoginForm | undefined {
  const page = doc.getElementById(STATIC_LOGIN_ID);
  const [userName, password] = page?.querySelectorAll('input') ?? [];
  if (!page || !userName || !password) return undefined;
  return {
    read: () => {
      const focused =
        doc.activeElement === userName ? 'userName' : doc.activeElement === password ? 'password' : undefined;
      const pressed = page.querySelector('button')?.getAttribute('aria-busy') === 'true';
      return entryOf({ userName, password }, focused, pressed);
    },
    remove: () => page.remove(),
  };
}

/** Takes the page's login form away, for a screen other than the login. */
export function dismissStaticLogin(doc: Document): void {
  doc.getElementById(STATIC_LOGIN_ID)?.remove();
}

/** Gives `input` the focus and the caret or selection the page's input had. */
export function restoreFocus(input: HTMLInputElement, focus: NonNullable<StaticLoginEntry['focus']>): void {
  input.focus({ preventScroll: true });
  if (focus.selectionStart === null || focus.selectionEnd === null) return;
  input.setSelectionRange(focus.selectionStart, focus.selectionEnd, focus.selectionDirection ?? undefined);
}

/*
 * Draws the sign-in form and turns a submit into a call on the data source. The data source's
 * sign-in method decides between one token field and an email with a password, and that one choice
 * drives the fields, the credentials and the test for completeness. A successful sign-in hands the
 * session to the parent through signedIn; a failed one makes the form usable again with an error.
 */
import { useState, type FormEvent } from 'react';
import { useConsoleData } from './data/ConsoleDataContext.ts';
import { SignInRefused, type Credentials } from './data/types.ts';
import { phrase } from './phrases.ts';
import type { SessionInfo } from './protocol.ts';

export function SignIn({
  note,
  language,
  signedIn,
}: {
  note: string;
  language: number;
  signedIn: (session: SessionInfo) => void;
}) {
  const data = useConsoleData();
  const [token, setToken] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const byToken = data.signInMethod === 'token';
  // Built anew on each render from the current fields. The token and email are trimmed, since
  // stray spaces easily come along when pasting, but the password is sent as typed because spaces
  // can be part of it.
  const credentials: Credentials = byToken
    ? { method: 'token', token: token.trim() }
    : { method: 'password', email: email.trim(), password };
  // Follows the same trimming: a token of spaces alone counts as missing, while a password of
  // spaces counts as entered.
  const complete = byToken ? token.trim() !== '' : email.trim() !== '' && password !== '';

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Disables the submit button, which keeps a second sign-in from starting while the first is
    // pending.
    setBusy(true);
    setError('');
    data.signIn(credentials).then(
      (session) => {
        // Neither is kept: from here on the session stands for them.
        setToken('');
        setPassword('');
        signedIn(session);
      },
      (failure: unknown) => {
        // Only a failure releases the button. The typed fields are kept, so the user can correct
        // them and try again.
        setBusy(false);
        // A refusal gets a translated phrase: the reason 'credentials' gives wrongCredentials and
        // any other reason gives notStaff. Other failures, such as a lost connection, show their
        // own message.
        if (failure instanceof SignInRefused)
          setError(phrase(failure.reason === 'credentials' ? 'wrongCredentials' : 'notStaff', language));
        else setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
  };

  return (
    <main className="sign-in">
      <form className="sign-in-card" onSubmit={submit} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">{phrase('consoleTitle', language)}</h1>
        <p className="muted">{phrase('signInAbout', language)}</p>
        {note !== '' && <p className="notice-line">{note}</p>}
        {byToken ? (
          <>
            <Field
              id="admin-token"
              label={phrase('adminToken', language)}
              type="password"
              autoComplete="off"
              value={token}
              change={setToken}
            />
            <p className="muted small">{phrase('tokenWhere', language)}</p>
          </>
        ) : (
          <>
            <Field
              id="staff-email"
              label={phrase('staffEmail', language)}
              type="email"
              autoComplete="username"
              value={email}
              change={setEmail}
            />
            <Field
              id="staff-password"
              label={phrase('staffPassword', language)}
              type="password"
              autoComplete="current-password"
              value={password}
              change={setPassword}
            />
            <p className="muted small">{phrase('staffAccountAbout', language)}</p>
          </>
        )}
        {error !== '' && (
          <p role="alert" className="error-line">
            {error}
          </p>
        )}
        <button type="submit" className="primary" disabled={busy || !complete}>
          {phrase('signIn', language)}
        </button>
      </form>
    </main>
  );
}

/**
 * A labelled input whose value lives in the parent. The label is tied to the input by id, so each
 * id must be unique on the page.
 */
function Field({
  id,
  label,
  type,
  autoComplete,
  value,
  change,
}: {
  id: string;
  label: string;
  type: 'email' | 'password';
  autoComplete: string;
  value: string;
  change: (value: string) => void;
}) {
  return (
    <>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        autoComplete={autoComplete}
        spellCheck={false}
        value={value}
        onChange={(event) => change(event.target.value)}
        required
      />
    </>
  );
}

import { useState, type FormEvent } from 'react';
import { useConsoleData } from './data/ConsoleDataContext.ts';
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
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError('');
    data.signIn({ method: 'token', token: token.trim() }).then(
      (session) => {
        // The token is not kept: from here on the session cookie stands for it.
        setToken('');
        signedIn(session);
      },
      (failure: unknown) => {
        setBusy(false);
        setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
  };

  return (
    <main className="sign-in">
      <form className="sign-in-card" onSubmit={submit} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">{phrase('consoleTitle', language)}</h1>
        <p className="muted">{phrase('signInAbout', language)}</p>
        {note !== '' && <p className="notice-line">{note}</p>}
        <label htmlFor="admin-token">{phrase('adminToken', language)}</label>
        <input
          id="admin-token"
          type="password"
          autoComplete="off"
          spellCheck={false}
          value={token}
          onChange={(event) => setToken(event.target.value)}
          required
        />
        <p className="muted small">{phrase('tokenWhere', language)}</p>
        {error !== '' && (
          <p role="alert" className="error-line">
            {error}
          </p>
        )}
        <button type="submit" className="primary" disabled={busy || token.trim() === ''}>
          {phrase('signIn', language)}
        </button>
      </form>
    </main>
  );
}

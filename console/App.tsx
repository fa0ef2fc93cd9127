/*
 * Shows one of three screens from a single state: a short note while the session is looked up, the
 * sign-in page, or the console. The lookup runs on mount, and signing in moves straight to the
 * console with the session it hands over.
 */
import { useCallback, useEffect, useState } from 'react';
import { useConsoleData } from './data/ConsoleDataContext.ts';
import { ConsoleScreen } from './ConsoleScreen.tsx';
import { phrase } from './phrases.ts';
import type { SessionInfo } from './protocol.ts';
import { SignIn } from './SignIn.tsx';

type State =
  | { kind: 'checking' }
  | { kind: 'signed-out'; note: string; unreachable?: string }
  | { kind: 'signed-in'; session: SessionInfo };

const LANGUAGE_KEY = 'console.language';

export function App() {
  const [state, setState] = useState<State>({ kind: 'checking' });
  // Kept in the browser: the sign-in page after a session speaks the console's language too.
  const [language, setLanguage] = useState(() => Number(localStorage.getItem(LANGUAGE_KEY) ?? 0) || 0);
  // Stored as text. On the next load a missing or non-numeric value becomes 0, the first language.
  const chooseLanguage = useCallback((index: number) => {
    setLanguage(index);
    localStorage.setItem(LANGUAGE_KEY, String(index));
  }, []);

  const data = useConsoleData();
  // A null session leads to sign-in with the given note. A failed call leads there too, but its
  // error text takes the note's place.
  const check = useCallback(
    (note: string) => {
      data.session().then(
        (session) =>
          setState(session === null ? { kind: 'signed-out', note } : { kind: 'signed-in', session }),
        (error: unknown) => setState({ kind: 'signed-out', note: '', unreachable: String(error) }),
      );
    },
    [data],
  );

  useEffect(() => check(''), [check]);

  switch (state.kind) {
    case 'checking':
      return <div className="centred-note">{phrase('opening', language)}</div>;
    case 'signed-out':
      return (
        <SignIn
          note={
            state.unreachable === undefined
              ? state.note
              : phrase('unreachable', language, { error: state.unreachable })
          }
          language={language}
          signedIn={(session) => setState({ kind: 'signed-in', session })}
        />
      );
    // An empty note means a sign-out and goes straight to sign-in. Any other note looks the
    // session up again first, and the console stays until the answer comes.
    case 'signed-in':
      return (
        <ConsoleScreen
          session={state.session}
          ended={(note) => (note === '' ? setState({ kind: 'signed-out', note }) : check(note))}
          language={language}
          chooseLanguage={chooseLanguage}
        />
      );
  }
}

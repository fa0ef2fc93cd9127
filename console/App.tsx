/*
 * Switches the page between an opening note, the sign-in form and the console. The session is
 * requested on mount; SignIn hands over its own. When the console ends with a note, the session is
 * requested again, so one that is still accepted keeps the console; an empty note goes straight to
 * sign-in.
 */
import { useCallback, useEffect, useState } from 'react';
import { api, ApiError } from './api.ts';
import { ConsoleScreen } from './ConsoleScreen.tsx';
import type { SessionInfo } from './protocol.ts';
import { SignIn } from './SignIn.tsx';

type State =
  { kind: 'checking' } | { kind: 'signed-out'; note: string } | { kind: 'signed-in'; session: SessionInfo };

export function App() {
  const [state, setState] = useState<State>({ kind: 'checking' });

  const check = useCallback((note: string) => {
    api.session().then(
      (session) => setState({ kind: 'signed-in', session }),
      (error: unknown) => {
        // A 401 keeps the caller's note; other failures put the error in its place.
        if (error instanceof ApiError && error.status === 401) setState({ kind: 'signed-out', note });
        else setState({ kind: 'signed-out', note: `The server cannot be reached: ${String(error)}` });
      },
    );
  }, []);

  useEffect(() => check(''), [check]);

  switch (state.kind) {
    case 'checking':
      return <div className="centred-note">Opening the console…</div>;
    case 'signed-out':
      return <SignIn note={state.note} signedIn={(session) => setState({ kind: 'signed-in', session })} />;
    case 'signed-in':
      return (
        <ConsoleScreen
          session={state.session}
          ended={(note) => (note === '' ? setState({ kind: 'signed-out', note }) : check(note))}
        />
      );
  }
}

// The console on the school server: its routes under /console/api and its event streams.
import { api, ApiError } from './schoolServerApi.ts';
import { followEvents, trailStream } from './schoolServerLive.ts';
import { ImportMoved, type ConsoleData } from './types.ts';
import type { ImportPreview } from '../protocol.ts';

export function schoolServerData(): ConsoleData {
  return {
    signInMethod: 'token',
    session: () =>
      api.session().catch((error: unknown) => {
        // A 401 is the answer "nobody is signed in", not a failure, so it becomes null. Other
        // errors still reject, which keeps an unreachable server from looking like a signed-out
        // session.
        if (error instanceof ApiError && error.status === 401) return null;
        throw error;
      }),
    signIn: (credentials) => {
      if (credentials.method !== 'token') throw new Error('The school server takes its admin token');
      return api.signIn(credentials.token);
    },
    // Awaiting without returning drops the server's answer, leaving the promise<void> the console
    // expects.
    signOut: async () => {
      await api.signOut();
    },
    followLive: followEvents,
    trails: trailStream,
    notices: api.notices,
    askPosition: api.askPosition,
    parentLinks: {
      list: async (grNum) => (await api.parentLinks(grNum)).links,
      end: async (id) => {
        await api.endParentLink(id);
      },
      renewCode: api.renewFamilyCode,
    },
    schoolImport: {
      preview: api.previewImport,
      apply: async (fingerprint, data) => {
        try {
          return (await api.applyImport(fingerprint, data)).applied;
        } catch (error) {
          // A 409 carries a new preview in its body. Rethrown as ImportMoved, it lets the caller
          // show that preview without knowing about HTTP statuses; other errors pass through
          // unchanged.
          if (error instanceof ApiError && error.status === 409)
            throw new ImportMoved((error.body as { preview: ImportPreview }).preview);
          throw error;
        }
      },
    },
  };
}

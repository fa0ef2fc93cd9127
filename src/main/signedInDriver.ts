import { PASSWORD_KEY, USER_NAME_PREFERENCE } from '../login/storedCredentials.ts';
import type { Preferences } from '../platform/preferences/types.ts';
import type { SecureStorage } from '../platform/secureStorage/types.ts';

/**
 * The user name of the driver signed in on this device, or null. A LOGIN press that fails still
 * stores the typed "name", so only a stored password as well shows a real sign-in (as at start-up).
 */
export async function signedInDriver(stores: {
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
}): Promise<string | null> {
  // Both are read at once: a push waits on this before it publishes.
  const [userName, password] = await Promise.all([
    stores.preferences.getString(USER_NAME_PREFERENCE),
    stores.secureStorage.read(PASSWORD_KEY),
  ]);
  return userName === null || password === null ? null : userName;
}

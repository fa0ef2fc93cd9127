// Where a signed-in driver's credentials are kept on the device.

/** Preference holding the signed-in user name. */
export const USER_NAME_PREFERENCE = 'name';
/** Protected-storage key of the signed-in driver's password. */
export const PASSWORD_KEY = 'password';

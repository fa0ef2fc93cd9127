// What a sign-in tells the driver, the same from the app's login screen and from the page's form.

export const INVALID_LOGIN = 'Invalid Username or Password';
export const ENTER_VALID_DATA = 'Enter valid data';
export const LOGIN_SUCCESSFULLY = 'Login Successfully';

/** The "too_many_attempts" phrase of a language, with the wait in it. */
export const withSeconds = (phrase: string, seconds: number) => phrase.replace('{n}', String(seconds));

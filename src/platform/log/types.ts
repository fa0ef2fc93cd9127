/** One plain line to the device log; never a password, credential or token. */
export type Log = (line: string) => void;

/** Cancels a following or a listener; calling it twice is harmless. */
export type Unsubscribe = () => void;

/**
 * Gives the harness self-check a fixed result to read back.
 */
export const answer = (): number => 42;

/**
 * Ends the process once `main` settles: servers and sockets it leaves open do not keep it alive.
 * The exit code is 1 when `main` failed or a target was missed.
 */
export function exitWhenDone(main: () => Promise<void>): void {
  main().then(
    () => process.exit(),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

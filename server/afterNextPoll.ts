/**
 * Runs `task` once the event loop has polled for I/O again: an immediate set from an I/O callback
 * runs before the loop polls, so the sockets waiting meanwhile would wait for it too; one set from
 * that immediate runs after.
 */
export function afterNextPoll(task: () => void): void {
  setImmediate(() => setImmediate(task));
}

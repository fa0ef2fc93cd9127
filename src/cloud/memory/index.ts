/**
 * The in-memory cloud, for unit tests: a `MemoryBackend` is one server, and every `MemoryCloud`
 * attached to it is one device. Values are copied in and out; followings get their first event
 * on a microtask after subscribing and one per change (so `await flushPromises()` delivers them).
 * A write applies at once and reaches followings before its promise lets the caller go on; a
 * write failed by `failNext`/`failAlways` changes nothing. Every client call, `ready()` included,
 * is logged in `backend.calls`; the client does not refuse calls made before `ready()`, so a
 * test of a slow start asserts on that log.
 *
 * @example
 * const backend = new MemoryBackend();
 * backend.putDocument('driver_data', 'ravi', { pass_word: 'secret' });
 * const cloud = new MemoryCloud(backend, { token: 'device-1' });
 * backend.failNext('merge', new Error('offline'));       // the next merge from any client fails
 * await runCodeUnderTest(cloud);
 * expect(backend.callsOf('signInDriver')).toEqual([]);   // no sign-in was made
 * expect(backend.readDocument('driver_fcm', 'ravi')).toEqual({ fcm_token: 'device-1' });
 * await cloud.deliverPush({ data: {} }, { foreground: false });
 */
export { MemoryBackend } from './backend.ts';
export type { MemoryBackendOptions, PushReceiver } from './backend.ts';
export type { CallRecord } from './clientLink.ts';
export type { CloudOperation } from './failures.ts';
export { MemoryCloud } from './memoryCloud.ts';
export type { MemoryCloudOptions } from './memoryCloud.ts';

/*
 * Runs the shared secure storage contract against the in-memory implementation.
 */
import { MemorySecureStorage } from './memory.ts';
import { describeSecureStorageContract } from './secureStorageContract.ts';

describeSecureStorageContract('in memory', async () => new MemorySecureStorage());

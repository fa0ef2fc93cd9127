/*
 * Runs the shared cloud contract against the in-memory cloud. The harness gives it one ready
 * client, a way to attach a second, and admin calls that go straight to the backend instead of
 * through a client.
 */
import { describeCloudContract } from '../contract/cloudContract.ts';
import type { ContractHarness } from '../contract/cloudContract.ts';
import { MemoryBackend, MemoryCloud } from './index.ts';

describeCloudContract('in-memory cloud', async (): Promise<ContractHarness> => {
  const backend = new MemoryBackend();
  const cloud = new MemoryCloud(backend);
  await cloud.ready();
  return {
    cloud,
    secondClient: async () => {
      // Attached to the same backend as the first client; with a backend of its own it would be a
      // separate server.
      const other = new MemoryCloud(backend);
      await other.ready();
      return other;
    },
    admin: {
      putDocument: async (collection, id, data) => backend.putDocument(collection, id, data),
      setRealtime: async (path, value) => backend.setRealtime(path, value),
      readDocument: async (collection, id) => backend.readDocument(collection, id),
      readRealtime: async (path) => backend.readRealtime(path),
    },
    // The in-memory cloud has no access rules: any day will do.
    tripDate: '2026-12-20',
    deployment: {
      accountEmailDomain: 'school.test',
      defaultContactNumber: '9876543210',
    },
    close: async () => {},
  };
});

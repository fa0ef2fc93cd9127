/*
 * Runs the shared cloud contract with the school-server client against a real test server, taking
 * the trip date from that server's fixed time.
 */
import { format } from 'date-fns';
import { TEST_SERVER_NOW, startTestServer } from '../../../server/testing/testServer.ts';
import { describeCloudContract } from '../contract/cloudContract.ts';

describeCloudContract('school-server client over a real server', async () => {
  const test = await startTestServer();
  return {
    cloud: await test.client(),
    // Connects to the same server, so both clients share its data.
    secondClient: () => test.client(),
    admin: test.admin,
    deployment: test.deployment,
    tripDate: format(TEST_SERVER_NOW, 'yyyy-MM-dd'),
    close: () => test.close(),
  };
});

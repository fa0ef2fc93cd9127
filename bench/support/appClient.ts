import WebSocket from 'ws';
import { createSchoolServerCloud, webSocketUrlFor } from '../../src/cloud/schoolServer/schoolServerCloud.ts';
import type { SchoolServerCloud } from '../../src/cloud/schoolServer/schoolServerCloud.ts';
import type { WebSocketConstructor } from '../../src/cloud/schoolServer/serverLink.ts';

/** The app's own client of the school server at `serverUrl`, without push, saying its troubles. */
export function appClient(serverUrl: string): SchoolServerCloud {
  return createSchoolServerCloud({
    url: webSocketUrlFor(serverUrl),
    registerForPush: false,
    webSocketImpl: WebSocket as unknown as WebSocketConstructor,
    log: (line) => console.error(line),
  });
}

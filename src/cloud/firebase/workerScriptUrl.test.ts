/*
 * Checks that the settings put into the worker's address come back from its query string, and how
 * addresses without usable settings are read.
 */
import { describe, expect, it } from 'vitest';
import { sdkOptionsOfWorker, workerScriptUrl } from './workerScriptUrl.ts';

/**
 * The key's space, & and ? would break the query if left unescaped; vapidKey and authEmulator are
 * here to be left out.
 */
const settings = {
  apiKey: 'key with spaces & ?',
  projectId: 'school-bus',
  appId: '1:2:web:3',
  messagingSenderId: '2',
  databaseURL: 'https://school-bus.firebaseio.com',
  vapidKey: 'push-key',
  authEmulator: '127.0.0.1:9099',
};

describe("the service worker's address in Firebase mode", () => {
  it("carries the SDK's options and nothing only the page reads, and gives them back", () => {
    const url = new URL(workerScriptUrl('/sw.js', settings), 'https://app.example');
    expect(url.pathname).toBe('/sw.js');
    expect(sdkOptionsOfWorker(url)).toEqual({
      apiKey: 'key with spaces & ?',
      projectId: 'school-bus',
      appId: '1:2:web:3',
      messagingSenderId: '2',
      databaseURL: 'https://school-bus.firebaseio.com',
    });
  });

  // The second address holds [1], valid JSON but an array; the third holds a lone brace, on which
  // JSON.parse itself throws.
  it.each([
    ['registered without a project', '', null],
    ['settings that are no map', '?firebase=%5B1%5D', 'no map'],
    ['settings that are no JSON', '?firebase=%7B', 'JSON'],
  ])('reads an address %s', (_name, search, expected) => {
    if (expected === null) expect(sdkOptionsOfWorker({ search })).toBeNull();
    else expect(() => sdkOptionsOfWorker({ search })).toThrow(expected);
  });
});

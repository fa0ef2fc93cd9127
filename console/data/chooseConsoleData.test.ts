/*
 * Runs chooseConsoleData with fetch replaced, so the status and body given by each case decide
 * whether a backend is returned or the promise is rejected. The stub is removed after each test,
 * so no answer carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseConsoleData } from './chooseConsoleData.ts';

const deployment = { accountEmailDomain: 'school.example', defaultContactNumber: '9876543210' };

/**
 * Builds a new Response at each call, since a response's body can be read only once.
 */
function served(status: number, body: unknown): void {
  vi.stubGlobal('fetch', () => Promise.resolve(new Response(JSON.stringify(body), { status })));
}

describe("the console's backend, from /app-config.json", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("is the school server's when the deployment says so: staff sign in with the admin token", async () => {
    served(200, { backend: 'school-server', deployment });
    expect((await chooseConsoleData()).signInMethod).toBe('token');
  });

  it.each<[string, number, unknown, RegExp]>([
    ['a configuration that names no backend', 200, { deployment }, /Invalid \/app-config\.json/],
    ['Firebase settings that are not usable', 200, { backend: 'firebase', deployment, firebase: {} }, /Invalid "firebase" settings/],
    ['no configuration at all', 404, {}, /answered 404/],
  ])('is none, with a clear error, for %s', async (_name, status, body, error) => {
    served(status, body);
    await expect(chooseConsoleData()).rejects.toThrow(error);
  });
});

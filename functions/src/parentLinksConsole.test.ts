/*
 * Calls the staff's parentLinks function over HTTP with the tokens of different users, and uses
 * the parents' API beside it to see what each action does to a linked device. Setup makes two
 * students with family codes, a staff user and a driver. Links and codes carry over from test to
 * test: the renewal replaces the first child's code, so the tests that need the old one come
 * before it, while the second child's code stays the same throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeWithFunctions,
  driverSignIns,
  emulatorAdminServices,
} from '../../firebase/emulators/emulatorTests.ts';
import { functionUrl } from '../../firebase/emulators/functionsEmulator.ts';
import { giveFamilyCode, parentsApiClient } from '../../firebase/emulators/parentsApiClient.ts';

describeWithFunctions('the staff’s view of the parents’ links, on the emulators', (addresses, functions) => {
  const run = globalThis.crypto.randomUUID().slice(0, 8);
  const url = functionUrl(functions, addresses.projectId, 'parentLinks');
  const api = parentsApiClient(functions);
  const signIns = driverSignIns(addresses, `parent-links-client-${run}`);
  const password = 'links-pass';
  const code = 'K7QX2-M9PTR';
  const students = { anu: `8${run}1`, ben: `8${run}2` };
  let services: ReturnType<typeof emulatorAdminServices>;
  let staffToken: string;
  let driverToken: string;

  // Claims are set before the sign-in because an ID token carries the claims the user had when it
  // was issued.
  const tokenOf = async (email: string, claims: object) => {
    const user = await services.auth.createUser({ email, password });
    await services.auth.setCustomUserClaims(user.uid, claims);
    return signIns.idToken(email, password);
  };
  /** `null`: no one signed in. */
  const call = async (data: unknown, token: string | null = staffToken) => {
    // A callable function takes its argument under data and answers with result or error, which is
    // why the tests read body.result and body.error.
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token !== null ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ data }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const listed = async (grNum: string) =>
    ((await call({ action: 'list', gr_num: grNum })).body.result as { links: Record<string, unknown>[] })
      .links;

  beforeAll(async () => {
    services = emulatorAdminServices(addresses, `parent-links-${run}`);
    const put = (id: string, data: object) =>
      services.firestore.collection('student_details').doc(id).set(data);
    await put(students.anu, { Gr_num: students.anu, Name: 'Anu Patil' });
    await put(students.ben, { Gr_num: students.ben, Name: 'Ben Otieno' });
    await giveFamilyCode(services.firestore, students.anu, code);
    await giveFamilyCode(services.firestore, students.ben, 'BENS-CODE-22');
    staffToken = await tokenOf(`office.${run}@school.example`, { staff: true });
    driverToken = await tokenOf(`bus.pl${run}@school.example`, { driver: `pl${run}` });
  });
  afterAll(async () => {
    await services.close();
    await signIns.close();
  });

  it('lists a child’s links, oldest first, without any token or hash', async () => {
    const first = await api.linked(students.anu, code, 'mr');
    const second = await api.linked(students.anu, code, 'sw');
    expect((await api.push(second, 'fcm:token_2', 'sw')).status).toBe(204);
    await api.linked(students.ben, 'BENS-CODE-22');

    const links = await listed(students.anu);
    // The first row is compared in full, so an extra field fails it; the second only in the named
    // fields, which leaves the rest to the text check. Order comes from created_at, with the id
    // breaking ties.
    expect(links).toEqual([
      {
        id: first.id,
        gr_num: students.anu,
        student_name: 'Anu Patil',
        created_at: expect.any(Number),
        last_seen_at: expect.any(Number),
        push: false,
        language: 'mr',
      },
      expect.objectContaining({ id: second.id, push: true, language: 'sw' }),
    ]);
    expect(JSON.stringify(links)).not.toMatch(/token|hash|fcm:/);
    expect(await listed(`8${run}9`)).toEqual([]);
  });

  it('ends one link: its token is refused at once, the others go on', async () => {
    const ended = await api.linked(students.ben, 'BENS-CODE-22');
    const kept = await api.linked(students.ben, 'BENS-CODE-22');
    expect((await call({ action: 'end', id: ended.id })).status).toBe(200);
    expect((await api.today(ended)).status).toBe(401);
    expect((await api.today(ended)).body).toEqual({ error: 'link-ended' });
    expect((await api.today(kept)).status).toBe(200);
    expect((await listed(students.ben)).map((link) => link.id)).not.toContain(ended.id);

    const again = await call({ action: 'end', id: ended.id });
    expect([again.status, again.body.error]).toEqual([404, expect.objectContaining({ status: 'NOT_FOUND' })]);
  });

  it('renews a child’s code once: the old code’s links end, the new code links', async () => {
    const old = await api.linked(students.anu, code);
    const renewed = await call({ action: 'renew', gr_num: students.anu });
    expect(renewed.status).toBe(200);
    const issued = renewed.body.result as { gr_num: string; name: string; code: string };
    expect(issued).toEqual({
      gr_num: students.anu,
      name: 'Anu Patil',
      code: expect.stringMatching(/^[2-9A-Z]{5}-[2-9A-Z]{5}$/),
    });

    expect([(await api.today(old)).status, (await api.today(old)).body]).toEqual([
      401,
      { error: 'link-ended' },
    ]);
    // linksOf does not filter by generation, so an empty list means the records are gone. That
    // includes the first test's links, which linkOf has not seen since and so cannot have ended:
    // the renewal did.
    expect(await listed(students.anu)).toEqual([]);
    expect((await api.link(students.anu, code)).status).toBe(403);
    const kept = (await services.firestore.collection('family_codes').doc(students.anu).get()).data();
    // The exact match shows that only the hash and the generation are stored. A link made under an
    // earlier generation no longer equals the 2 here, so linkOf would refuse it.
    expect(kept).toEqual({ hash: expect.stringMatching(/^s1\$/), generation: 2 });
    expect(JSON.stringify(kept)).not.toContain(issued.code.replace('-', ''));
    await api.linked(students.anu, issued.code);
    expect(await listed(students.anu)).toHaveLength(1);
  });

  describe('refusals', () => {
    // These run with the staff token, so the data alone is the reason for each refusal. The id a/b
    // fails LINK_ID, which allows no slash; the last row is well formed and is refused only for
    // the missing student.
    it.each<[string, unknown, string]>([
      ['an unknown action', { action: 'drop', gr_num: students.anu }, 'INVALID_ARGUMENT'],
      ['a list without an enrolment number', { action: 'list' }, 'INVALID_ARGUMENT'],
      ['an end without a link id', { action: 'end', id: 'a/b' }, 'INVALID_ARGUMENT'],
      [
        'a renewal for a child the school does not have',
        { action: 'renew', gr_num: `8${run}9` },
        'NOT_FOUND',
      ],
    ])('refuses %s', async (_name, data, status) => {
      const answer = await call(data);
      expect(answer.body.error).toMatchObject({ status });
    });

    // Tokens are given as functions because this table is built before beforeAll runs. The bare
    // driverToken would still be undefined here, and call would then fall back to the staff token.
    it.each<[string, () => string | null, number, string]>([
      ['a driver', () => driverToken, 403, 'PERMISSION_DENIED'],
      ['no one signed in', () => null, 401, 'UNAUTHENTICATED'],
    ])('refuses %s every action, and changes nothing', async (_name, token, httpStatus, status) => {
      const link = await api.linked(students.ben, 'BENS-CODE-22');
      // Each request is valid and names an existing link or child, so only the caller can be the
      // reason for the refusal.
      for (const data of [
        { action: 'list', gr_num: students.ben },
        { action: 'end', id: link.id },
        { action: 'renew', gr_num: students.ben },
      ]) {
        const answer = await call(data, token());
        expect([answer.status, answer.body.error]).toEqual([httpStatus, expect.objectContaining({ status })]);
      }
      // The day is readable only if the link still exists and its generation still equals the
      // code's, so this one call rules out both an end and a renewal.
      expect((await api.today(link)).status).toBe(200);
    });
  });
});

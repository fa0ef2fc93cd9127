/*
 * Runs the admin client against the emulators and checks what its writes leave behind: the stored
 * values, the staff copy, and the driver's account as a sign-in sees it. The tests share one user
 * name, so those on driver records first write the record they rely on. The admin client and the
 * sign-in helper are opened separately and both are closed at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Timestamp } from '../../src/cloud/values.ts';
import type { CloudMap } from '../../src/cloud/values.ts';
import { REFUSED_SIGN_IN, describeWithEmulators, driverSignIns } from '../emulators/emulatorTests.ts';
import { createFirebaseAdmin } from './adminClient.ts';
import type { FirebaseAdmin } from './adminClient.ts';

describeWithEmulators('the admin helpers on the emulators', (addresses) => {
  let admin: FirebaseAdmin;
  const drivers = driverSignIns(addresses, 'admin-test-client');
  // Eight random hex digits keep this run's documents and account apart from those of earlier
  // runs.
  const user = `admin${globalThis.crypto.randomUUID().slice(0, 8)}`;
  const signIn = (password: string) => drivers.signIn(user, password);

  beforeAll(() => {
    admin = createFirebaseAdmin(addresses);
  });
  afterAll(async () => {
    await admin.close();
    await drivers.close();
  });

  it('writes and reads documents and realtime values with timestamps kept', async () => {
    // The nested list matters: Firestore does not store an array directly inside an array, so this
    // value only comes back equal if it is converted both ways.
    const data = { at: new Timestamp(1766200000123), list: [[1, 2], 'x'], n: 3 };
    await admin.putDocument('const_app_settings', user, data);
    expect(await admin.readDocument('const_app_settings', user)).toEqual(data);
    expect(await admin.readDocument('const_app_settings', `${user}-missing`)).toBeNull();

    await admin.setRealtime(['drivers', user], { at: new Timestamp(5), lat: 18.5 });
    expect(await admin.readRealtime(['drivers', user])).toEqual({ at: new Timestamp(5), lat: 18.5 });
    // Writing null removes the node, so the read that follows finds nothing.
    await admin.setRealtime(['drivers', user], null);
    expect(await admin.readRealtime(['drivers', user])).toBeNull();
  });

  it("keeps the driver's account in step with the record's password", async () => {
    await admin.putDocument('driver_data', user, { pass_word: 'Secret1' });
    expect(await signIn('Secret1')).toBe(user);

    await admin.putDocument('driver_data', user, { pass_word: 'Secret2', contact_no: '1' });
    expect(await signIn('Secret1')).toMatch(REFUSED_SIGN_IN);
    expect(await signIn('Secret2')).toBe(user);

    const withoutPassword: CloudMap[] = [{ pass_word: '' }, { pass_word: 123456 }, {}];
    for (const record of withoutPassword) {
      // Giving the account a working password before each case means the refusal below comes from
      // the record that replaced it, not from an earlier round.
      await admin.putDocument('driver_data', user, { pass_word: 'Secret3' });
      await admin.putDocument('driver_data', user, record);
      expect(await signIn('Secret3')).toMatch(REFUSED_SIGN_IN);
    }
    // The last record of the loop was empty, and it is still a document: the read gives {} rather
    // than null.
    expect(await admin.readDocument('driver_data', user)).toEqual({});
  });

  it('refuses a password the account service would refuse, and changes nothing', async () => {
    const short = `${user}-short`;
    // With three characters the password fails while the account is synced, which putDocument does
    // before writing the staff copy or the record, so both reads find null.
    await expect(admin.putDocument('driver_data', short, { pass_word: 'abc' })).rejects.toThrow(
      /shorter than 6 characters/,
    );
    expect(await admin.readDocument('driver_data', short)).toBeNull();
    expect(await admin.readDocument('driver_profiles', short)).toBeNull();
  });

  it("keeps the staff's copy of a driver record in step, without its password", async () => {
    const record = { pass_word: 'Secret4', contact_no: '9820012345', bus_data: [{ bus_no: 'MH-1' }] };
    await admin.putDocument('driver_data', user, record);
    expect(await admin.readDocument('driver_profiles', user)).toEqual({
      contact_no: '9820012345',
      bus_data: [{ bus_no: 'MH-1' }],
    });
    await admin.putDocument('driver_data', user, { ...record, contact_no: '1' });
    expect(await admin.readDocument('driver_profiles', user)).toMatchObject({ contact_no: '1' });

    await admin.deleteDocument('driver_data', user);
    expect(await admin.readDocument('driver_profiles', user)).toBeNull();
    expect(await admin.readDocument('driver_data', user)).toBeNull();
  });
});

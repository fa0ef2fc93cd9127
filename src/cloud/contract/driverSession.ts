import type { CloudMap } from '../values.ts';
import type { ContractHarness } from './cloudContract.ts';

/** The driver whose data the suite may write under the access rules. */
const contractDriver = 'ravi';
const contractPassword = 'contract-pass';

/** Signs in as the driver, giving the driver record the suite's password first. */
export async function signInAsDriver({
  cloud,
  admin,
}: Pick<ContractHarness, 'cloud' | 'admin'>): Promise<void> {
  const record = await admin.readDocument('driver_data', contractDriver);
  if (record?.pass_word !== contractPassword) {
    await admin.putDocument('driver_data', contractDriver, { ...record, pass_word: contractPassword });
  }
  await cloud.accounts.signInDriver(contractDriver, contractPassword);
}

/** A trip document id of the driver, of a day the backend takes, that no earlier run has used. */
export function freshTripId({ tripDate }: Pick<ContractHarness, 'tripDate'>): string {
  return `${contractDriver}-${tripDate}-${uniqueSuffix()}`;
}

/** A driver's trip document names her. */
export const contractTripOwner = { uname: contractDriver };

export function uniqueSuffix(): string {
  return globalThis.crypto.randomUUID().slice(0, 8);
}

/** A position record as the app writes it: the realtime rules take no other under "drivers". */
export function contractPosition(latitude: number, longitude = 73.8): CloudMap {
  return { latitude, longitude, dateTime: '2026-12-20 07:30:00.123456' };
}

import { CONFIGURATION_PATH } from '../../src/cloud/records.ts';
import type { LiveData } from '../live/liveData.ts';

/** The school's name as the app shows it: the two parts of its settings record joined. */
export function schoolNameOf(live: Pick<LiveData, 'readRealtime'>): string {
  const settings = live.readRealtime(CONFIGURATION_PATH);
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) return '';
  const part = (key: string) => {
    const value = (settings as Record<string, unknown>)[key];
    return typeof value === 'string' ? value : '';
  };
  return part('app_name_str_1') + part('app_name_str_2');
}

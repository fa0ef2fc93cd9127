import { createContext, useContext } from 'react';
import type { ConsoleData } from './types.ts';

export const ConsoleDataContext = createContext<ConsoleData | null>(null);

/** The console's data, as the page was started with it. */
export function useConsoleData(): ConsoleData {
  const data = useContext(ConsoleDataContext);
  if (data === null) throw new Error('The console was rendered without its data');
  return data;
}

// The reader's thread. Threads start without the main thread's TypeScript loader, so its code is
// loaded through one here.
import { tsImport } from 'tsx/esm/api';

await tsImport('./messageReaderThread.ts', import.meta.url);

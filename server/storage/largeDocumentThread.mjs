// The large documents' writing thread. Threads start without the main thread's TypeScript loader,
// so its code is loaded through one here.
import { tsImport } from 'tsx/esm/api';

await tsImport('./largeDocumentThread.ts', import.meta.url);

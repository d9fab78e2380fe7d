// The start of the thread that makes the exports (see `ExportStore` in export.ts). The TypeScript
// loader of the process does not reach into a thread, so it registers tsx's own first.
import { register } from 'tsx/esm/api';

register();
await import('./export_worker.ts');

// The start of the thread that follows another instance (see `followInThread` in sync.ts). The
// TypeScript loader of the process does not reach into a thread, so it registers tsx's own first.
import { register } from 'tsx/esm/api';

register();
await import('./sync_worker.ts');

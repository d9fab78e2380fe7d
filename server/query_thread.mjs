// The start of a thread of the query pool. The TypeScript loader of the process that starts a
// thread does not reach into it, so the thread registers tsx's loader itself before it loads its
// module.
import { register } from 'tsx/esm/api';

register();
await import('./query_worker.ts');

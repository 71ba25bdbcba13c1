// The thread that commits to the service's SQLite files, on connections of its own. Plain
// JavaScript: it registers the TypeScript loader itself, whether or not the thread that started
// it had one.
import { register } from 'tsx/esm/api';

register();
await import('./writerThread.ts');

// A worker thread that reads alert mails, so that parsing one never holds up the service's own
// thread. Plain JavaScript: it registers the TypeScript loader itself, whether or not the
// thread that started it had one.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { readMail } = await import('./readMail.ts');

parentPort.on('message', ({ id, raw }) => {
  readMail(raw).then(
    (alert) => parentPort.postMessage({ id, alert }),
    (error) => parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});

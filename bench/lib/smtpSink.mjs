// A bare smtp-server that takes every mail and keeps nothing: no parsing, no store, no fsync.
// It runs as a process of its own, like the service, and prints its port once it listens.
// The server settings are the ones the service's receiver uses, so the two differ only in
// what happens to a mail once it is in.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const { SMTPServer } = createRequire(fileURLToPath(new URL('../../service/package.json', import.meta.url)))('smtp-server');

const server = new SMTPServer({
  name: 'sink.example.com',
  size: 1024 * 1024,
  rejectOversized: true,
  maxRecipients: 50,
  disabledCommands: ['AUTH', 'STARTTLS'],
  hideSTARTTLS: true,
  authOptional: true,
  disableReverseLookup: true,
  logger: false,
  onData(stream, _session, callback) {
    stream.on('data', () => {});
    stream.on('end', () => callback(null, 'OK'));
  },
});
server.listen(0, '127.0.0.1', () => console.log(`sink smtp port ${server.server.address().port}`));
process.once('SIGTERM', () => server.close(() => process.exit(0)));

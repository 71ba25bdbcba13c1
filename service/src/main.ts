/**
 * Runs the service from the command line with settings from the environment, and prints one
 * line with the web address and the SMTP address. Stops cleanly on SIGINT and SIGTERM.
 */
import { ConfigError, loadConfig } from './config.ts';
import { startService } from './service.ts';

let config;
try {
  config = loadConfig(process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Korvane Notifier: bad setting: ${error.message}`);
  process.exit(2);
}

try {
  // JSON lines beside the start line: the tests and benchmarks that read the start line pick it out by its words.
  const service = await startService({ config, log: process.stdout });
  console.log(
    `Korvane Notifier is running: web ${service.webUrl}/ · alert mail smtp://${service.smtpHost}:${service.smtpPort} ` +
      `(send to KEY@${service.config.mailDomain}) · data ${service.config.dataDir}` +
      (service.sampleUsersFile ? ` · sample users and their passwords in ${service.sampleUsersFile}` : ''),
  );
  const stop = (signal: string) => {
    console.log(`Korvane Notifier: ${signal}, stopping`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Korvane Notifier: stopping failed', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  const reason = code === 'EADDRINUSE' ? `a port is already in use (${(error as Error).message})` : String(error);
  console.error(`Korvane Notifier: could not start: ${reason}`);
  process.exit(1);
}

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import nodemailer from 'nodemailer';
import { loadConfig, type Config } from '../config.ts';

/** A fresh folder under the system's temporary folder; `cleanup` removes it. */
export function tempFolder(prefix = 'korvane-'): { path: string; cleanup: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, cleanup: () => rmSync(path, { recursive: true, force: true }) };
}

/** Settings for a test service: free ports, the given data folder, limits off unless asked for. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    port: 0,
    smtpPort: 0,
    dataDir,
    mailDomain: 'alerts.example.com',
    rateLimit: 0,
    mailboxLookupLimit: 0,
    appDist: join(dataDir, 'no-app-here'),
    ...overrides,
  };
}

export interface SendResult {
  /** The SMTP reply code of the final answer (250 when accepted). */
  code: number;
  response: string;
  accepted: string[];
  rejected: string[];
}

/**
 * Sends one mail over SMTP with a real client and gives the server's answer, failures included.
 * `from` is the client's own address (any of 127.0.0.0/8, to speak as another client).
 */
export async function sendMail(
  port: number,
  mail: { to: string | string[]; subject?: string; text?: string; html?: string; raw?: string },
  from?: string,
): Promise<SendResult> {
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port, localAddress: from, secure: false, ignoreTLS: true });
  try {
    const info = await transport.sendMail({ from: 'console@dravik.example', ...mail });
    return {
      code: Number(String(info.response).slice(0, 3)),
      response: info.response,
      accepted: info.accepted.map(String),
      rejected: info.rejected.map(String),
    };
  } catch (error) {
    const failure = error as { responseCode?: number; response?: string; rejected?: string[] };
    if (!failure.responseCode) throw error;
    return { code: failure.responseCode, response: failure.response ?? '', accepted: [], rejected: failure.rejected ?? [] };
  } finally {
    transport.close();
  }
}

/** Posts JSON to the service and gives the status and the parsed body. */
export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : null };
}

/** The filter the notification list screen sends. */
export function listFilter(key: string, pageSize = 30) {
  return { pageSize, sort: { field: 'CreatedUtc', direction: 'desc' }, where: { Email: key } };
}

/** A Firebase web configuration, as a deployment with a Firebase project hands it to browsers. */
export const testFirebaseWeb = {
  apiKey: 'AIzaSy-test',
  authDomain: 'korvane.firebaseapp.com',
  databaseURL: 'https://korvane.firebaseio.com',
  projectId: 'korvane',
  storageBucket: 'korvane.appspot.com',
  messagingSenderId: '1234567890',
  appId: '1:1234567890:web:abc',
};

const serviceRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The service run as its own process, with what it wrote so far. */
export interface ServiceProcess {
  child: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  webUrl: string;
  smtpPort: number;
  stdout: () => string;
  stderr: () => string;
}

/**
 * Starts the service's command line as its own process, with free ports, `dataDir`, no built
 * app, limits off and `env` on top; resolves once it printed its start line. Node itself runs it
 * (tsx as a loader, not its CLI), so a kill hits the service.
 */
export function startServiceProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      PORT: '0',
      SMTP_PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: `${dataDir}/no-app`,
      RATE_LIMIT: '0',
      MAILBOX_LOOKUP_LIMIT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      stdout += chunk;
      // The same reading of the start line as the benchmarks do.
      const web = /web (http:\/\/[^\s/]+)/.exec(stdout);
      const smtp = /smtp:\/\/[^\s:]+:(\d+)/.exec(stdout);
      if (web && smtp) resolve({ child, exited, webUrl: web[1]!, smtpPort: Number(smtp[1]), stdout: () => stdout, stderr: () => stderr });
    });
    void exited.then((code) => reject(new Error(`the service stopped before it ran (exit ${code}): ${stdout}${stderr}`)));
  });
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startService, type Config, type RunningService, type StartOptions } from '../../service/src/service.ts';
import { appDist } from './appServer';
import { launchChromium } from './chromium.mjs';

/** The real notification service on free ports, with a data folder of its own. */
export interface TestService {
  service: RunningService;
  origin: string;
  /** Sends an alert mail over SMTP to `key` at the mail domain; resolves with the server's reply. */
  sendAlert(key: string, alert: AlertMail): Promise<string>;
  /** Stops the service (the data folder stays until `dispose`). */
  stop(): Promise<void>;
  /** Stops the service if it runs, and removes its data folder. */
  dispose(): Promise<void>;
}

export interface AlertMail {
  subject: string;
  /** "Label: value" lines of the alert format. */
  fields?: Record<string, string>;
}

export interface TestServiceOptions {
  /** Settings beside the test defaults, such as `pushAllowLoopback` for a push service on this machine. */
  config?: Partial<Config>;
  /** Push delivery's timings and log. */
  push?: StartOptions['push'];
  /** Where the service's JSON log lines go, such as a reset link it writes without a mail relay. */
  log?: StartOptions['log'];
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'));
  const service = await startService({
    config: { host: '127.0.0.1', port: 0, smtpPort: 0, dataDir, appDist, rateLimit: 0, mailboxLookupLimit: 0, ...options.config },
    push: options.push,
    log: options.log,
  });
  let running = true;
  let transport: Transporter | undefined;
  const stop = async () => {
    if (!running) return;
    running = false;
    transport?.close();
    await service.close();
  };
  return {
    service,
    origin: service.webUrl.replace(/\/$/, ''),
    async sendAlert(key, alert) {
      // One pooled connection: the server waits before greeting each new one.
      transport ??= nodemailer.createTransport({ host: service.smtpHost, port: service.smtpPort, ignoreTLS: true, pool: true, maxConnections: 1 });
      const text = Object.entries(alert.fields ?? {})
        .map(([label, value]) => `${label}: ${value}`)
        .join('\n');
      const info = await transport.sendMail({ from: 'console@dravik.example', to: `${key}@${service.config.mailDomain}`, subject: alert.subject, text });
      return String(info.response);
    },
    stop,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium and the real service that the tests of one file share. */
export interface BrowserAndService {
  browser: Browser;
  service: TestService;
}

/**
 * Starts Chromium and the real service before the first test of the calling file and stops
 * both after the last; the fields of the result are set once they run.
 */
export function useBrowserAndService(options?: TestServiceOptions): BrowserAndService {
  const env = {} as BrowserAndService;
  beforeAll(async () => {
    [env.browser, env.service] = await Promise.all([launchChromium(), startTestService(options)]);
  });
  afterAll(async () => {
    await Promise.all([env.browser?.close(), env.service?.dispose()]);
  });
  return env;
}

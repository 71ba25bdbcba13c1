import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { PushOutcome } from '../push/PushSender.ts';

type PushChannel = PushOutcome['channel'];
type PushStatus = PushOutcome['status'];

/** What the gauges read at each scrape. */
export interface MetricSources {
  liveSockets: () => number;
  smtpConnections: () => number;
  databaseBytes: () => Promise<number>;
}

/** Seconds; list answers and commits are usually a few milliseconds. */
const requestBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const commitBuckets = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

/** The route label of requests no route took: the app's files and the start page. */
const catchAllRoute = '/*';

/**
 * The service's Prometheus metrics. Each service has a registry of its own, never prom-client's
 * global one: tests run many services in one process, and each must count only its own.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private sources: Partial<MetricSources> = {};

  private readonly mails = new Counter({
    name: 'korvane_mails_total',
    help: 'Alert mail answers by SMTP reply code: 250 filed, anything else refused (a refused recipient counts on its own)',
    labelNames: ['code'] as const,
    registers: [this.registry],
  });
  private readonly filed = new Counter({
    name: 'korvane_notifications_filed_total',
    help: 'Notifications filed (one per recipient of an alert mail)',
    registers: [this.registry],
  });
  private readonly commits = new Histogram({
    name: 'korvane_commit_seconds',
    help: 'Time from handing an alert mail to the store until its notifications were durable',
    buckets: commitBuckets,
    registers: [this.registry],
  });
  private readonly pushes = new Counter({
    name: 'korvane_pushes_total',
    help: 'Push attempts by channel and outcome: sent, retried (another attempt follows), gone (token cleared), failed (given up)',
    labelNames: ['channel', 'outcome'] as const,
    registers: [this.registry],
  });
  private readonly tokensCleared = new Counter({
    name: 'korvane_push_tokens_cleared_total',
    help: 'Device push tokens cleared because the push service no longer knows them',
    registers: [this.registry],
  });
  private readonly removed = new Counter({
    name: 'korvane_retention_removed_total',
    help: 'Records removed by retention, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly requests = new Histogram({
    name: 'korvane_http_request_duration_seconds',
    help: 'HTTP answers by method, route and status, and how long they took',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: requestBuckets,
    registers: [this.registry],
  });

  constructor() {
    const sources = () => this.sources;
    new Gauge({
      name: 'korvane_live_sockets',
      help: 'Live-update sockets open',
      registers: [this.registry],
      collect() {
        this.set(sources().liveSockets?.() ?? 0);
      },
    });
    new Gauge({
      name: 'korvane_smtp_connections',
      help: 'SMTP connections open',
      registers: [this.registry],
      collect() {
        this.set(sources().smtpConnections?.() ?? 0);
      },
    });
    new Gauge({
      name: 'korvane_database_bytes',
      help: 'Bytes the stored data takes on disk',
      registers: [this.registry],
      async collect() {
        const read = sources().databaseBytes;
        if (read) this.set(await read());
      },
    });
  }

  /** Names what the gauges read; parts started later are added as they come. */
  watch(sources: Partial<MetricSources>): void {
    this.sources = { ...this.sources, ...sources };
  }

  mailAnswered(code: number): void {
    this.mails.inc({ code: String(code) });
  }

  notificationsFiled(count: number, commitSeconds: number): void {
    this.filed.inc(count);
    this.commits.observe(commitSeconds);
  }

  push(channel: PushChannel, status: PushStatus): void {
    this.pushes.inc({ channel, outcome: status });
  }

  tokenCleared(): void {
    this.tokensCleared.inc();
  }

  retentionRemoved(kind: 'notification' | 'device', count: number): void {
    if (count > 0) this.removed.inc({ kind }, count);
  }

  /** Times every answer of `app`, labelled by its route pattern (never the path itself, which has no bound). */
  observeRequests(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      this.requests.observe(
        { method: request.method, route: request.routeOptions.url ?? catchAllRoute, status: String(reply.statusCode) },
        reply.elapsedTime / 1000,
      );
    });
  }
}

/** Serves `GET /metrics` from `registry` on a listener of its own; resolves once it listens. */
export async function listenMetrics(registry: Registry, port: number, host: string): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Metrics are at /metrics\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(request.method === 'HEAD' ? undefined : text),
      (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`${(error as Error).message}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

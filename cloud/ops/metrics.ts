// What an operator graphs and alerts on, in the Prometheus text format
// (prom-client): reports taken and their time from arrival to
// acknowledgement, connected devices, commands, web push sends, how late
// journal alarms ring, limits hit, HTTP answers, and the process's own
// figures (heap, event-loop lag, open files). HTTP answers, the most
// frequent, are tallied in plain numbers and handed over when scraped. Each instance counts in a
// registry of its own; with --workers the first process asks every worker
// for theirs and adds them up (see metrics-server.ts).
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** Seconds: from a millisecond to a minute, for waits people notice. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];
/** Seconds an alarm rings after its time: up to the half hour after which it is not sent at all. */
const LATENESS_BUCKETS = [0.1, 0.5, 1, 5, 15, 30, 60, 120, 300, 600, 1800];

export type ReportOutcome = 'stored' | 'refused' | 'limited' | 'failed';
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface MetricsOptions {
  /** The process's own figures too (one instance per process: the first process of --workers has none). */
  processMetrics?: boolean;
}

export class ServiceMetrics {
  readonly registry = new Registry();
  readonly reports: Counter<'outcome'>;
  readonly reportAck: Histogram;
  readonly commands: Counter;
  readonly pushSends: Counter<'outcome'>;
  readonly alarmLateness: Histogram;
  readonly limitsHit: Counter<'route'>;
  /** HTTP answers per route and status code, counted in plain numbers and handed to the registry when scraped. */
  private readonly answers = new Map<string, Map<number, { n: number; seconds: number }>>();
  /** Read when scraped: devices connected to the broker now. */
  private connected: () => number = () => 0;

  constructor(options: MetricsOptions = {}) {
    const registers = [this.registry];
    this.reports = new Counter({
      name: 'zolva_reports_total',
      help: 'Device reports: stored (and acknowledged), refused (not a valid report), limited (past the device\'s budget), failed (the store failed)',
      labelNames: ['outcome'],
      registers,
    });
    this.reportAck = new Histogram({
      name: 'zolva_report_ack_seconds',
      help: 'Time from a report reaching the service to its acknowledgement, the commit included',
      buckets: LATENCY_BUCKETS,
      registers,
    });
    const connected = () => this.connected();
    new Gauge({
      name: 'zolva_connected_devices',
      help: 'Devices connected to the broker now',
      registers,
      // Every instance sees the whole fleet's presence: the workers' figures are one figure.
      aggregator: 'max',
      collect() {
        this.set(connected());
      },
    });
    this.commands = new Counter({ name: 'zolva_commands_total', help: 'Commands queued for devices', registers });
    this.pushSends = new Counter({
      name: 'zolva_push_sends_total',
      help: 'Web push messages sent: sent (the push service took it), gone (the subscription has ended), failed',
      labelNames: ['outcome'],
      registers,
    });
    this.alarmLateness = new Histogram({
      name: 'zolva_alarm_lag_seconds',
      help: 'How late journal alarms were sent after their time',
      buckets: LATENESS_BUCKETS,
      registers,
    });
    this.limitsHit = new Counter({
      name: 'zolva_limits_hit_total',
      help: 'Requests refused by a limit (429, or 503 for a service-wide cap), by route; "mqtt report" for device reports',
      labelNames: ['route'],
      registers,
    });
    const answers = this.answers;
    new Counter({
      name: 'zolva_http_requests_total',
      help: 'HTTP requests answered, by route and status code',
      labelNames: ['route', 'code'],
      registers,
      collect() {
        this.reset();
        for (const [route, byCode] of answers) for (const [code, t] of byCode) this.inc({ route, code: String(code) }, t.n);
      },
    });
    new Counter({
      name: 'zolva_http_request_seconds_total',
      help: 'Time spent answering HTTP requests, by route and status code (divided by the requests: the mean time)',
      labelNames: ['route', 'code'],
      registers,
      collect() {
        this.reset();
        for (const [route, byCode] of answers) for (const [code, t] of byCode) this.inc({ route, code: String(code) }, t.seconds);
      },
    });
    if (options.processMetrics) collectDefaultMetrics({ register: this.registry });
  }

  /** Where the count of connected devices comes from (once the broker connection exists). */
  countConnected(read: () => number): void {
    this.connected = read;
  }

  /** One HTTP answer: its route pattern, status code and time taken. */
  answered(route: string, code: number, seconds: number): void {
    let byCode = this.answers.get(route);
    if (!byCode) this.answers.set(route, (byCode = new Map()));
    const t = byCode.get(code);
    if (t) {
      t.n += 1;
      t.seconds += seconds;
    } else byCode.set(code, { n: 1, seconds });
  }

  reportDone(outcome: ReportOutcome, sinceArrivalMs?: number): void {
    this.reports.inc({ outcome });
    if (sinceArrivalMs !== undefined) this.reportAck.observe(sinceArrivalMs / 1000);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

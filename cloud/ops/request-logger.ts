// Each request's logger, made only when the request writes a line. A pino
// child serialises its bindings (the request id) when it is made: on the
// busiest routes, answered without a line at the service's usual level
// ("warn"), that is work for nothing. The request's logger here is a small
// stand-in that becomes the child at the first line of an enabled level, so
// every line a request writes still carries its reqId.
import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogArgs = Parameters<FastifyBaseLogger['info']>;
type LevelCheck = (level: string) => boolean;

class RequestLogger implements FastifyBaseLogger {
  private own: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly isLevelEnabled: LevelCheck,
    private readonly bindings: Bindings,
  ) {}

  private child_(): FastifyBaseLogger {
    return (this.own ??= this.parent.child(this.bindings));
  }

  private line(level: Level, args: LogArgs): void {
    if (this.own === null && !this.isLevelEnabled.call(this.parent, level)) return;
    (this.child_()[level] as (...a: LogArgs) => void)(...args);
  }

  get level(): string {
    return (this.own ?? this.parent).level;
  }

  set level(level: string) {
    this.child_().level = level;
  }

  fatal(...args: LogArgs): void {
    this.line('fatal', args);
  }
  error(...args: LogArgs): void {
    this.line('error', args);
  }
  warn(...args: LogArgs): void {
    this.line('warn', args);
  }
  info(...args: LogArgs): void {
    this.line('info', args);
  }
  debug(...args: LogArgs): void {
    this.line('debug', args);
  }
  trace(...args: LogArgs): void {
    this.line('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.child_().child(bindings, options);
  }
}

/**
 * Fastify's `childLoggerFactory`: the request's logger is made on its first
 * line. Options of its own (a route's log level or serializers) make the
 * child at once, as does a logger that cannot say which levels it writes.
 */
export function lazyRequestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  const check = (logger as { isLevelEnabled?: LevelCheck }).isLevelEnabled;
  if (typeof check !== 'function' || hasOwnOptions(options)) return logger.child(bindings, options);
  return new RequestLogger(logger, check, bindings);
}

function hasOwnOptions(options: ChildLoggerOptions): boolean {
  for (const key in options) if (Object.prototype.hasOwnProperty.call(options, key)) return true;
  return false;
}

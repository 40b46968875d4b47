// A child process of the bench that answers over IPC: the simulated fleet,
// the lean device clients, the service measured for memory. Every wait for an
// answer is bounded, and stopping ends the process even when it does not answer.
import { fork, type ChildProcess } from 'node:child_process';

export interface ChildOptions {
  /** Extra options for node (tsx is always loaded). */
  execArgv?: string[];
  env?: Record<string, string | undefined>;
}

export class ChildLink<Answer extends object> {
  readonly process: ChildProcess;
  private exited = false;

  constructor(file: string, args: string[], opts: ChildOptions = {}) {
    this.process = fork(file, args, {
      execArgv: ['--import', 'tsx', ...(opts.execArgv ?? [])],
      env: opts.env ? { ...process.env, ...opts.env } : process.env,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.process.once('exit', () => (this.exited = true));
  }

  get pid(): number {
    return this.process.pid ?? 0;
  }

  /** The next message that `accept` takes, within `timeoutMs`. */
  next(accept: (m: Answer) => boolean, timeoutMs: number, what: string): Promise<Answer> {
    const cp = this.process;
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        cp.off('message', onMessage);
        cp.off('exit', onExit);
      };
      const onMessage = (m: Answer) => {
        if (!accept(m)) return;
        done();
        resolve(m);
      };
      const onExit = (code: number | null) => {
        done();
        reject(new Error(`${what}: the child process ended (${code}) before answering`));
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`${what}: no answer within ${Math.round(timeoutMs / 1000)} s`));
      }, timeoutMs);
      if (this.exited) return onExit(cp.exitCode);
      cp.on('message', onMessage);
      cp.once('exit', onExit);
    });
  }

  /** Sends a request and resolves with the answer `accept` takes. */
  ask(request: object | string, accept: (m: Answer) => boolean, timeoutMs: number, what: string): Promise<Answer> {
    const answer = this.next(accept, timeoutMs, what);
    this.process.send(request);
    return answer;
  }

  /** Ends the process: SIGTERM, then SIGKILL after `graceMs`. */
  async kill(graceMs = 5_000): Promise<void> {
    if (this.exited) return;
    const ended = new Promise<void>((resolve) => this.process.once('exit', () => resolve()));
    this.process.kill('SIGTERM');
    const timer = setTimeout(() => this.process.kill('SIGKILL'), graceMs);
    await ended;
    clearTimeout(timer);
  }
}

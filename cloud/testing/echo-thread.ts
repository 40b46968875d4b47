// A thread for the tests of the thread seam: answers with what it is given, or fails as told.
import { parentPort } from 'node:worker_threads';
import { serveCalls } from '../threads/thread-calls';

class Echo {
  async echo<T>(value: T): Promise<T> {
    return value;
  }
  async fail(message: string, code: string): Promise<never> {
    throw Object.assign(new Error(message), { code });
  }
  async exit(): Promise<never> {
    process.exit(3);
  }
}

serveCalls(parentPort!, new Echo(), (error) => (error as { code?: string }).code === 'BUSY');

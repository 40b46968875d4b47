import { QrScanFailure, type QrScanError, type QrScannerPort, type QrScanSession } from '../ports';

export class FakeQrScanner implements QrScannerPort {
  /** When set, start rejects with this reason. */
  failure: QrScanError | null = null;
  private readonly sessions = new Set<(raw: string) => void>();

  async start(_host: HTMLElement, onCode: (raw: string) => void): Promise<QrScanSession> {
    if (this.failure) throw new QrScanFailure(this.failure);
    this.sessions.add(onCode);
    return { stop: () => void this.sessions.delete(onCode) };
  }

  /** Whether a scan session is running. */
  get active(): boolean {
    return this.sessions.size > 0;
  }

  /** A code comes into view. */
  scan(raw: string): void {
    for (const onCode of [...this.sessions]) onCode(raw);
  }
}

// Reading a text/event-stream: events are separated by blank lines, each
// `data:` line adds a line to the event's data; comments start with ":".
import type { PushMessage } from '../ports';

export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];

  /** Feeds decoded text; returns the data of every event it completed. */
  push(text: string): string[] {
    this.buffer += text;
    const events: string[] = [];
    let end: number;
    while ((end = this.buffer.search(/\r\n|\r|\n/)) >= 0) {
      // A lone "\r" at the very end may be the first half of "\r\n".
      if (this.buffer[end] === '\r' && end === this.buffer.length - 1) break;
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + (this.buffer.startsWith('\r\n', end) ? 2 : 1));
      if (line === '') {
        if (this.data.length > 0) events.push(this.data.join('\n'));
        this.data = [];
      } else if (line.startsWith('data:')) {
        this.data.push(line.slice(line.startsWith('data: ') ? 6 : 5));
      } else if (line === 'data') {
        this.data.push('');
      }
      // Comments and other fields (event, id, retry) carry nothing this app uses.
    }
    return events;
  }
}

function _text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A push message from an event's data, or null when it is not one. */
export function parsePushMessage(data: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as { notification?: unknown; data?: unknown };
  const message: PushMessage = {};
  if (raw.notification !== null && typeof raw.notification === 'object') {
    const n = raw.notification as { title?: unknown; body?: unknown };
    message.notification = { title: _text(n.title), body: _text(n.body) };
  }
  if (raw.data !== null && typeof raw.data === 'object' && !Array.isArray(raw.data)) {
    message.data = Object.fromEntries(
      Object.entries(raw.data as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    );
  }
  return message;
}

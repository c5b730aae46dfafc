// The server-sent event channel: one open response per deck, fed by broadcasts and pings.
import type { ServerResponse } from 'node:http';
import { whenGone } from './respond.js';

/**
 * A deck whose unsent output grows past this (plus the largest message still waiting, so that one
 * big record such as a social snapshot with pictures does not by itself cost a healthy deck its
 * stream) is closed; its browser reconnects by itself.
 */
export const EVENT_BACKLOG_LIMIT = 262144;

export const EVENT_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-store',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
} as const;

export function eventMessage(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data ?? {})}\n\n`;
}

const PING = Buffer.from(': ping\n\n');

export class EventStreams {
  readonly clients = new Set<ServerResponse>();
  /** Per deck, the largest message written since its output last fell below the write buffer mark. */
  private readonly waiting = new WeakMap<ServerResponse, number>();

  constructor(private readonly onCount: (n: number) => void) {}

  get count(): number {
    return this.clients.size;
  }

  open(res: ServerResponse, bootId: string): void {
    res.writeHead(200, EVENT_HEADERS);
    res.socket?.setNoDelay(true);
    res.write(`retry: 1500\n\n${eventMessage('hello', { bootId })}`);
    this.clients.add(res);
    whenGone(res, () => {
      if (this.clients.delete(res)) this.onCount(this.clients.size);
    });
    this.onCount(this.clients.size);
  }

  broadcast(name: string, data: unknown): void {
    if (this.clients.size === 0) return;
    this.send(Buffer.from(eventMessage(name, data)));
  }

  ping(): void {
    this.send(PING);
  }

  private send(bytes: Buffer): void {
    for (const res of this.clients) {
      const largest = this.waiting.get(res) ?? 0;
      if (res.writableLength > EVENT_BACKLOG_LIMIT + largest) {
        res.destroy();
        continue;
      }
      try {
        const below = res.write(bytes);
        const next = below ? 0 : Math.max(largest, bytes.length);
        // Touched only on a change: every spectrum frame passes here for every deck.
        if (next !== largest) this.waiting.set(res, next);
      } catch {
        // a departed client leaves the set when its connection closes
      }
    }
  }

  /** Ends every stream and empties the set without announcing the count. */
  closeAll(): void {
    const all = [...this.clients];
    this.clients.clear();
    for (const res of all) res.end();
  }
}

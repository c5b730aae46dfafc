// The raw audio stream: every open response receives the pushed chunks, unless its unsent
// output already exceeds the limit, in which case it drops chunks instead of delaying the others.
import type { ServerResponse } from 'node:http';
import { whenGone } from './respond.js';

export const PCM_BACKLOG_LIMIT = 262144;

export const PCM_HEADERS = {
  'Content-Type': 'application/octet-stream',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-PCM': 's16le;48000;2',
} as const;

export class PcmStreams {
  readonly clients = new Set<ServerResponse>();

  constructor(private readonly onCount: (n: number) => void) {}

  get count(): number {
    return this.clients.size;
  }

  open(res: ServerResponse): void {
    res.writeHead(200, PCM_HEADERS);
    res.socket?.setNoDelay(true);
    res.flushHeaders();
    this.clients.add(res);
    whenGone(res, () => {
      if (this.clients.delete(res)) this.onCount(this.clients.size);
    });
    this.onCount(this.clients.size);
  }

  push(chunk: Uint8Array): void {
    for (const res of this.clients) {
      if (res.writableLength > PCM_BACKLOG_LIMIT) continue;
      try {
        res.write(chunk);
      } catch {
        // ignored: the client leaves the set when its connection closes
      }
    }
  }

  closeAll(): void {
    const all = [...this.clients];
    this.clients.clear();
    for (const res of all) res.end();
  }
}

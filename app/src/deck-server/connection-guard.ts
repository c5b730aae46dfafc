// What one peer may hold of the deck server: a connection must complete its request headers
// within 15 s of connecting (one that sends nothing at all included); each address off this
// machine holds a bounded number of connections, all of them together at most half of the
// server's share; and the server as a whole stays well below the process's open-file limit, so a
// flood from the network can never starve the phones on the cable (loopback) or the child
// processes the host starts.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { isLocalPeer } from './access.js';

export interface ConnectionLimits {
  /** Milliseconds from connecting to the end of the request headers. */
  headersMs: number;
  /** Open connections of one address off this machine. */
  perAddress: number;
  /** Open connections of all addresses off this machine together. */
  lanTotal: number;
  /** Open connections of the server, loopback included. */
  total: number;
}

export const HEADERS_MS = 15000;
export const PER_ADDRESS = 32;
/** Used where the system has no per-process file limit (Windows) or it cannot be read. */
const DEFAULT_TOTAL = 4096;

/** The process's soft open-file limit (Linux), or null when unknown. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (!m || m[1] === 'unlimited') return null;
    return Number(m[1]);
  } catch {
    return null;
  }
}

/** The limits for a file limit: half of it for the server, the rest for files, pipes and children. */
export function connectionLimits(fileLimit: number | null = openFileLimit()): ConnectionLimits {
  const total =
    fileLimit === null ? DEFAULT_TOTAL : Math.max(8, Math.min(DEFAULT_TOTAL, Math.floor(fileLimit / 2)));
  const lanTotal = Math.max(1, Math.floor(total / 2));
  return { headersMs: HEADERS_MS, perAddress: Math.min(PER_ADDRESS, lanTotal), lanTotal, total };
}

export class ConnectionGuard {
  private total = 0;
  private lan = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly waiting = new WeakMap<Socket, NodeJS.Timeout>();

  constructor(readonly limits: ConnectionLimits) {}

  /** Watches every connection of a listener (the deck server's listeners share one guard). */
  attach(server: Server): void {
    server.headersTimeout = this.limits.headersMs;
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (req) => this.headersDone(req.socket));
    // A failed accept (no free file) is the system's to recover from; it never ends the host.
    server.on('error', () => {});
  }

  get open(): number {
    return this.total;
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const local = isLocalPeer(address);
    const mine = this.byAddress.get(address) ?? 0;
    if (
      this.total >= this.limits.total ||
      (!local && (this.lan >= this.limits.lanTotal || mine >= this.limits.perAddress))
    ) {
      socket.destroy();
      return;
    }
    this.total++;
    if (!local) {
      this.lan++;
      this.byAddress.set(address, mine + 1);
    }
    const timer = setTimeout(() => socket.destroy(), this.limits.headersMs);
    timer.unref();
    this.waiting.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      this.total--;
      if (local) return;
      this.lan--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    });
  }

  /** The first request's headers arrived; later requests on the connection fall under `headersTimeout`. */
  private headersDone(socket: Socket): void {
    const timer = this.waiting.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.waiting.delete(socket);
  }
}

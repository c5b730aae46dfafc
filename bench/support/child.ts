// Bench helper: starts a helper script as a child process and exchanges JSON lines with it.
import { type ChildProcess, spawn } from 'node:child_process';
import { type Agent, type IncomingMessage, request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface Child {
  proc: ChildProcess;
  /**
   * The first JSON record the child prints. startChild consumes it, so next() never returns it.
   */
  first: Record<string, unknown>;
  send(msg: unknown): void;
  /**
   * Resolves with the next record the filter accepts. Records that find no waiter are dropped, so
   * call this before sending the message whose answer is wanted.
   */
  next(filter: (rec: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}

export async function startChild(script: string, nodeArgs: string[] = []): Promise<Child> {
  const path = fileURLToPath(new URL(script, import.meta.url));
  const proc = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiting: {
    filter: (r: Record<string, unknown>) => boolean;
    resolve: (r: Record<string, unknown>) => void;
  }[] = [];
  createInterface({ input: proc.stdout as NodeJS.ReadableStream }).on('line', (line) => {
    let rec: Record<string, unknown>;
    try {
      rec = JSON.parse(line);
    } catch {
      // A line that is not JSON is skipped, so plain log output on stdout does no harm.
      return;
    }
    // A record goes to one waiter at most: the oldest whose filter accepts it.
    const i = waiting.findIndex((w) => w.filter(rec));
    if (i >= 0) waiting.splice(i, 1)[0].resolve(rec);
  });
  const next = (filter: (r: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve) => waiting.push({ filter, resolve }));
  // Registered in the same turn as the spawn, so the first line cannot arrive before its waiter.
  const first = await next(() => true);
  return {
    proc,
    first,
    send: (msg) => proc.stdin?.write(`${JSON.stringify(msg)}\n`),
    next,
  };
}

/**
 * Expects ascending order. With 200 values, p = 99 reads index 198; p = 100 would give 200 and is
 * clamped to 199. An empty array gives undefined.
 */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** POSTs a JSON body to the loopback server on `port`; answers the round trip in milliseconds. */
export function post(
  agent: Agent,
  port: number,
  path: string,
  headers: Record<string, string>,
  body: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          Host: `127.0.0.1:${port}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res: IncomingMessage) => {
        // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
        res.on('data', () => {});
        // Nanoseconds to milliseconds, up to the end of the body; the status code plays no part.
        res.on('end', () => resolve(Number(process.hrtime.bigint() - t0) / 1e6));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

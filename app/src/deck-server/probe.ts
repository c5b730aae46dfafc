// The self-probe: proves that `localhost` and 127.0.0.1 at a port reach this very server and not
// another program holding the same port on another loopback address.
import { request } from 'node:http';

const PROBE_TIMEOUT_MS = 1500;
const MAX_REPLY = 400;

export function probeOnce(hostname: string, port: number, bootId: string): Promise<boolean> {
  return new Promise((done) => {
    let settled = false;
    // The first outcome wins. Destroying the request can raise further events, and the flag turns
    // their calls into no-ops. `timer` and `req` are declared further down, which works because
    // the callbacks run only after both exist.
    const finish = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      done(ok);
    };
    const req = request(
      {
        hostname,
        port,
        path: '/vl-ping',
        method: 'GET',
        agent: false,
        headers: { Host: `${hostname}:${port}` },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
          // Stops reading a long or endless reply from some other program: at 401 characters the
          // answer is already false.
          if (body.length > MAX_REPLY) finish(false);
        });
        res.on('end', () => {
          try {
            const rec = JSON.parse(body) as { app?: unknown; id?: unknown };
            // The id has to match too, so another running instance of the same app does not pass.
            // A reply of `null` throws here and ends as false.
            finish(rec.app === 'dedaro-rozi' && rec.id === bootId);
          } catch {
            finish(false);
          }
        });
        res.on('error', () => finish(false));
      },
    );
    // One limit covers the whole exchange, from connecting to the last byte of the reply.
    const timer = setTimeout(() => finish(false), PROBE_TIMEOUT_MS);
    req.on('error', () => finish(false));
    req.end();
  });
}

export async function selfProbe(port: number, bootId: string): Promise<boolean> {
  // Both names are tried at once, so the wait is about one timeout, not two.
  const [a, b] = await Promise.all([
    probeOnce('localhost', port, bootId),
    probeOnce('127.0.0.1', port, bootId),
  ]);
  return a && b;
}

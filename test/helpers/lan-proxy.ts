// A forward HTTP proxy on loopback whose outgoing connections leave from another loopback address
// (127.0.0.2 by default), so that a browser context set to use it reaches the host as a device on
// the network would: the host sees the proxy's source address, not 127.0.0.1. It forwards plain
// HTTP to loopback targets only; anything else is refused.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export class LanProxy {
  private server: Server | null = null;
  /** Every target address the proxy forwarded, in order. */
  readonly forwarded: string[] = [];

  constructor(readonly from = '127.0.0.2') {}

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      let target: URL;
      try {
        target = new URL(req.url ?? '');
      } catch {
        res.writeHead(400).end();
        return;
      }
      if (target.protocol !== 'http:' || !/^127\.\d+\.\d+\.\d+$/.test(target.hostname)) {
        res.writeHead(403).end();
        return;
      }
      this.forwarded.push(target.href);
      const headers = { ...req.headers };
      delete headers['proxy-connection'];
      const out = request(
        {
          host: target.hostname,
          port: target.port || 80,
          path: target.pathname + target.search,
          method: req.method,
          headers,
          localAddress: this.from,
          agent: false,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => res.destroy());
      res.on('close', () => out.destroy());
      req.pipe(out);
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((r) => {
      if (!this.server) return r();
      this.server.closeAllConnections();
      this.server.close(() => r());
    });
  }
}

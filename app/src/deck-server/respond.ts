// Writing the server's answers with their fixed headers.
import type { ServerResponse } from 'node:http';

export const JSON_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
} as const;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

/**
 * Calls `done` once when the response closes or its connection does. A response pipelined behind
 * another on the same connection waits without a socket of its own, and is never told that the
 * connection closed; the request's socket is.
 */
export function whenGone(res: ServerResponse, done: () => void): void {
  const socket = res.req.socket;
  const gone = (): void => {
    res.off('close', gone);
    socket.off('close', gone);
    done();
  };
  res.on('close', gone);
  socket.on('close', gone);
}

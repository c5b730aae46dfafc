// Reads a JSON request body under a byte limit, cutting the request off as soon as it grows past it.
import type { IncomingMessage } from 'node:http';

export class BodyError extends Error {}

/**
 * `DeckServer.fail` compares an error's message with this text to decide whether the connection
 * must close after the answer, so both uses have to stay the same constant.
 */
export const TOO_LARGE = 'corpo grande';

export function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  return new Promise((resolveBody, reject) => {
    // A missing header gives NaN, which skips this early refusal and leaves the limit to the count
    // in `onData`.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyError(TOO_LARGE));
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    let done = false;
    // The first outcome settles the promise and detaches all four listeners; later calls return at
    // `done`.
    const finish = (err: Error | null, value?: unknown): void => {
      if (done) return;
      done = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('aborted', onAborted);
      if (err) reject(err);
      else resolveBody(value);
    };
    const onData = (chunk: Buffer): void => {
      total += chunk.length;
      // With a limit of 1024, chunks of 1000 and 100 bytes make 1100: the second is refused before
      // being stored.
      if (total > limit) {
        chunks.length = 0;
        req.pause();
        finish(new BodyError(TOO_LARGE));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      const text = Buffer.concat(chunks, total).toString('utf8');
      // An empty or blank body counts as an empty record, not as invalid JSON.
      if (text.trim() === '') {
        finish(null, {});
        return;
      }
      try {
        finish(null, JSON.parse(text));
      } catch {
        finish(new BodyError('JSON inválido'));
      }
    };
    const onError = (err: Error): void => finish(err);
    const onAborted = (): void => finish(new BodyError('pedido interrompido'));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('aborted', onAborted);
  });
}

// Turns what a failed outside request throws into a short Portuguese reason for the user, and
// reads a JSON answer so that a cut, garbled or huge body fails with such a reason too.
import { readLimited } from './read-limited.js';

/** An outside request's failure as the text the services put in their records. */
export function failureText(err: unknown): string {
  if (err instanceof Error) {
    if (err.name === 'TimeoutError') return 'tempo esgotado';
    if (err.name === 'AbortError') return 'pedido cancelado';
    if (err.name === 'SyntaxError') return 'resposta inválida';
    // fetch's network failures ("fetch failed", "terminated") carry no useful text of their own
    if (err.name === 'TypeError') return err.message === 'terminated' ? 'resposta incompleta' : 'sem conexão';
    return err.message || 'falha desconhecida';
  }
  return String(err);
}

/** Largest answer the weather and quotes services read (theirs are a few tens of kilobytes). */
export const JSON_MAX = 1024 * 1024;

/** The answer's body as JSON; a body that is not JSON fails with a SyntaxError, a huge one at once. */
export async function readJson(res: Response, max: number = JSON_MAX): Promise<unknown> {
  const body = await readLimited(res, max);
  if (body === null) throw new Error('resposta grande demais');
  return JSON.parse(body.toString('utf8')) as unknown;
}

export function asRecord(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A finite number, or null (the services' answers may carry null or text where numbers belong). */
export function numOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

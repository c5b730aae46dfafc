// LibreHardwareMonitor's local web server: its sensor tree read as JSON within a time limit and
// a size limit, the processor temperature taken from it, and the rule that gives up on a server
// that keeps failing.
import { lhmTemperature } from './readings.js';

export const LHM_LIMIT_MS = 1500;
export const LHM_MAX_CHARS = 2_000_000;
/** More failed reads in a row than this and the server is not asked again. */
export const LHM_MAX_FAILS = 3;

export type LhmFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The answer's body as text, failing past `maxChars` characters (read no further). */
async function limitedText(res: Response, maxChars: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    text += decoder.decode(value, { stream: !done });
    if (text.length > maxChars) {
      reader.cancel().catch(() => {});
      throw new Error('answer too long');
    }
    if (done) return text;
  }
}

/** The tree at the address, read as JSON whatever the status; fails on anything else. */
export async function readLhmTree(
  url: string,
  fetchFn: LhmFetch = fetch,
  limitMs = LHM_LIMIT_MS,
  maxChars = LHM_MAX_CHARS,
): Promise<unknown> {
  const signal = AbortSignal.timeout(limitMs);
  // A redirect is not followed: the address is the user's own machine and must stay so.
  const res = await fetchFn(url, { signal, redirect: 'manual', cache: 'no-store' });
  return JSON.parse(await limitedText(res, maxChars));
}

export class LhmReader {
  /** The last temperature read, null when the last read found none or failed. */
  temp: number | null = null;
  private fails = 0;
  private givenUp = false;
  private reading: Promise<void> | null = null;

  constructor(
    private readonly fetchFn: LhmFetch = fetch,
    private readonly limitMs = LHM_LIMIT_MS,
  ) {}

  /** True once the server failed too often; it is not asked again while this reader lives. */
  get gaveUp(): boolean {
    return this.givenUp;
  }

  /** One read in the background (skipped without an address, after giving up, or while one runs). */
  read(url: string): Promise<void> {
    if (!url || this.givenUp) return Promise.resolve();
    this.reading ??= this.readOnce(url).finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async readOnce(url: string): Promise<void> {
    try {
      const tree = await readLhmTree(url, this.fetchFn, this.limitMs);
      this.temp = lhmTemperature(tree);
      this.fails = 0;
    } catch {
      this.temp = null;
      this.fails++;
      if (this.fails > LHM_MAX_FAILS) this.givenUp = true;
    }
  }
}

// The host's HTTP client: an ordinary fetch that gives up after 15000 ms, while a cancellation
// passed by the caller (a shorter limit of its own) still applies.

export const FETCH_TIMEOUT_MS = 15000;

export type FetchFn = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export function makeFetch(base: FetchFn = fetch, timeoutMs: number = FETCH_TIMEOUT_MS): FetchFn {
  return (input, init = {}) => {
    const limit = AbortSignal.timeout(timeoutMs);
    // The caller's cancellation comes in `init`, or on the Request itself (which `init.signal` would replace).
    const own = init.signal ?? (input instanceof Request ? input.signal : undefined);
    const signal = own ? AbortSignal.any([own, limit]) : limit;
    return base(input, { ...init, signal });
  };
}

export const fetchFn: FetchFn = makeFetch();

// Asks the PC for the configuration, and right after its answer for the live data, as soon as the
// page starts, while the deck's modules load and the splash paints. The deck client's first loads
// take these answers (`takeEarly` in deck.ts) instead of asking again. An async module, loaded
// ahead of everything else.

const token = document.querySelector('meta[name="vl-token"]')?.getAttribute('content') ?? '';

function ask(path: string): Promise<Response> {
  return fetch(path, {
    headers: { 'x-deck-token': token, 'content-type': 'application/json' },
    cache: 'no-store',
    priority: 'high',
  });
}

const config = ask('/api/config');
const data = config.then((res) =>
  res.ok ? ask('/api/data') : Promise.reject(new Error(String(res.status))),
);
// A failed early request is only a lost head start: the deck asks again.
config.catch(() => {});
data.catch(() => {});

(globalThis as { vlEarly?: Record<string, Promise<Response>> }).vlEarly = {
  '/api/config': config,
  '/api/data': data,
};

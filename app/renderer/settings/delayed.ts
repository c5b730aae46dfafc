// Delayed sends of typed fields, keyed by the setting: a redraw of the screen makes a new field,
// and its keystrokes restart the same timer instead of leaving the old one to send a stale value.
const timers = new Map<string, number>();

/** (Re)starts the timer of `key`; `send` runs `ms` after the last call. */
export function delayed(key: string, ms: number, send: () => unknown): void {
  const old = timers.get(key);
  if (old !== undefined) clearTimeout(old);
  timers.set(
    key,
    window.setTimeout(() => {
      timers.delete(key);
      send();
    }, ms),
  );
}

/** Whether a send of `key` is still waiting. */
export function waiting(key: string): boolean {
  return timers.has(key);
}

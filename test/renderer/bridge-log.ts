// Records every request the editor page makes of the host (name, payload, time), by wrapping the
// page's bridge; the tests read what was sent and when.
import type { Page } from 'playwright-core';

export interface BridgeCall {
  name: string;
  payload: unknown;
  at: number;
}

declare global {
  interface Window {
    vlCalls?: BridgeCall[];
  }
}

export async function recordBridge(page: Page): Promise<void> {
  await page.evaluate(() => {
    const b = window.vlBridge!;
    if (window.vlCalls) return;
    const calls: BridgeCall[] = [];
    window.vlCalls = calls;
    const invoke = b.invoke.bind(b);
    b.invoke = (name, payload) => {
      calls.push({ name, payload: structuredClone(payload ?? null), at: performance.now() });
      return invoke(name, payload);
    };
  });
}

/** The calls of one request name since the log was last cleared. */
export function callsOf(page: Page, name: string): Promise<BridgeCall[]> {
  return page.evaluate((n) => (window.vlCalls ?? []).filter((c) => c.name === n), name);
}

export function clearCalls(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.vlCalls?.splice(0);
  });
}

// Pure readers of what the phone answers: its details, its friendly name, the app in front.
import type { PhoneInfo } from './types.js';

/** Shell text of `info`: model, marketing name, Android release, battery level. */
export const INFO_SHELL =
  'getprop ro.product.model; getprop ro.product.marketname; getprop ro.build.version.release; dumpsys battery | grep level';
/** Shell text of `foregroundPackage`. */
export const FOREGROUND_SHELL =
  'dumpsys activity activities | grep -E "topResumedActivity|mResumedActivity" | head -2';
/** Shell text of `isAwake`. */
export const AWAKE_SHELL = 'dumpsys power | grep -m1 mWakefulness=';

const MODEL_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['SM-A155', 'Galaxy A15'],
  ['SM-A156', 'Galaxy A15 5G'],
  ['SM-A055', 'Galaxy A05'],
  ['SM-A256', 'Galaxy A25 5G'],
  ['SM-A356', 'Galaxy A35 5G'],
];

export function friendlyModel(marketName: string, model: string): string {
  const market = marketName.trim();
  if (market) return market;
  const upper = model.toUpperCase();
  for (const [prefix, name] of MODEL_NAMES) if (upper.startsWith(prefix)) return name;
  return model || 'Celular Android';
}

/** Reads the output of INFO_SHELL; `listedModel` stands in when the phone gives no model line. */
export function parseInfo(output: string, listedModel: string): PhoneInfo {
  const lines = output.split(/\r?\n/).map((l) => l.trim());
  const level = /level:\s*(\d+)/.exec(output);
  return {
    rawModel: lines[0] || listedModel,
    marketName: lines[1] ?? '',
    android: lines[2] && !lines[2].includes('level:') ? lines[2] : '',
    battery: level ? Number(level[1]) : null,
  };
}

/** First `package/activity` of the dumpsys lines, e.g. " com.android.chrome/org.chromium.Main". */
export function parseForeground(output: string): string {
  const m = /\s([A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)+)\/[A-Za-z0-9_.$]+/.exec(output);
  return m ? m[1] : '';
}

export function parseAwake(output: string): boolean {
  return /awake/i.test(output);
}

/** Package of the browser named by the `phoneBrowser` setting; empty for the phone's default. */
export function browserPackage(choice: string): string {
  if (choice === 'chrome') return 'com.android.chrome';
  if (choice === 'samsung') return 'com.sec.android.app.sbrowser';
  return '';
}

/** The deck's address as the phone's browser reaches it through the reverse forward. */
export function deckAddress(port: number): string {
  return `http://localhost:${port}/`;
}

/** True when `reverse --list` output holds the forward of this port (and not of a longer one). */
export function hasReverse(output: string, port: number): boolean {
  return new RegExp(`tcp:${port}(?!\\d)`).test(output);
}

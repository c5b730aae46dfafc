// Reads a Windows shortcut (.lnk, the Shell Link binary format): its target and its icon file.
// Pure parsing of the file's bytes, so it works (and is tested) on any system.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export interface Shortcut {
  /** The target's path; empty when the shortcut names none (a shell item such as a control panel). */
  target: string;
  /** The icon file set on the shortcut; empty when unset. */
  icon: string;
  args: string;
}

const HEADER_SIZE = 0x4c;
const CLSID = '0114020000000000c000000000000046';
const HAS_ID_LIST = 0x1;
const HAS_LINK_INFO = 0x2;
const HAS_NAME = 0x4;
const HAS_RELATIVE_PATH = 0x8;
const HAS_WORKING_DIR = 0x10;
const HAS_ARGUMENTS = 0x20;
const HAS_ICON_LOCATION = 0x40;
const IS_UNICODE = 0x80;
const ENV_BLOCK = 0xa0000001;
const ICON_ENV_BLOCK = 0xa0000007;

/** `%NAME%` replaced by the environment's value (names in any case, as Windows reads them). */
export function expandEnv(text: string, env: NodeJS.ProcessEnv = process.env): string {
  const lower = new Map(Object.entries(env).map(([k, v]) => [k.toLowerCase(), v]));
  return text.replace(/%([^%]+)%/g, (all, name: string) => lower.get(name.toLowerCase()) ?? all);
}

function cString(buf: Buffer, at: number, wide: boolean): string {
  if (at <= 0 || at >= buf.length) return '';
  if (wide) {
    let end = at;
    while (end + 1 < buf.length && (buf[end] !== 0 || buf[end + 1] !== 0)) end += 2;
    return buf.toString('utf16le', at, end);
  }
  const end = buf.indexOf(0, at);
  return buf.toString('latin1', at, end === -1 ? buf.length : end);
}

/** Parses the bytes of a shortcut; null when they are not one (or are cut short). */
export function parseShortcut(
  buf: Buffer,
  lnkPath = '',
  env: NodeJS.ProcessEnv = process.env,
): Shortcut | null {
  try {
    return parse(buf, lnkPath, env);
  } catch {
    return null;
  }
}

function parse(buf: Buffer, lnkPath: string, env: NodeJS.ProcessEnv): Shortcut | null {
  if (buf.length < HEADER_SIZE || buf.readUInt32LE(0) !== HEADER_SIZE) return null;
  if (buf.toString('hex', 4, 20) !== CLSID) return null;
  const flags = buf.readUInt32LE(20);
  let at = HEADER_SIZE;
  if (flags & HAS_ID_LIST) at += 2 + buf.readUInt16LE(at);
  let target = '';
  if (flags & HAS_LINK_INFO) {
    const info = at;
    const size = buf.readUInt32LE(info);
    const headerSize = buf.readUInt32LE(info + 4);
    const infoFlags = buf.readUInt32LE(info + 8);
    if (infoFlags & 0x1) {
      const base = buf.readUInt32LE(info + 16);
      const suffix = buf.readUInt32LE(info + 24);
      if (headerSize >= 0x24) {
        const baseW = buf.readUInt32LE(info + 28);
        const suffixW = buf.readUInt32LE(info + 32);
        target = cString(buf, info + baseW, true) + (suffixW ? cString(buf, info + suffixW, true) : '');
      }
      if (!target) target = cString(buf, info + base, false) + cString(buf, info + suffix, false);
    }
    at = info + size;
  }
  const wide = (flags & IS_UNICODE) !== 0;
  const strings: Record<string, string> = {};
  for (const [bit, name] of [
    [HAS_NAME, 'name'],
    [HAS_RELATIVE_PATH, 'relative'],
    [HAS_WORKING_DIR, 'workdir'],
    [HAS_ARGUMENTS, 'args'],
    [HAS_ICON_LOCATION, 'icon'],
  ] as const) {
    if (!(flags & bit)) continue;
    const count = buf.readUInt16LE(at);
    at += 2;
    const bytes = wide ? count * 2 : count;
    strings[name] = buf.toString(wide ? 'utf16le' : 'latin1', at, at + bytes);
    at += bytes;
  }
  // Extra blocks: the environment-variable forms of the target and the icon.
  let envTarget = '';
  let envIcon = '';
  while (at + 8 <= buf.length) {
    const size = buf.readUInt32LE(at);
    if (size < 8 || at + size > buf.length) break;
    const sig = buf.readUInt32LE(at + 4);
    if ((sig === ENV_BLOCK || sig === ICON_ENV_BLOCK) && size >= 8 + 260 + 520) {
      const text = cString(buf, at + 8 + 260, true) || cString(buf, at + 8, false);
      if (sig === ENV_BLOCK) envTarget = text;
      else envIcon = text;
    }
    at += size;
  }
  if (!target && envTarget) target = expandEnv(envTarget, env);
  if (!target && strings.relative && lnkPath) target = resolve(dirname(lnkPath), strings.relative);
  const icon = expandEnv(envIcon || strings.icon || '', env);
  return { target, icon, args: strings.args ?? '' };
}

/** Reads a shortcut file; null when it cannot be read or is not a shortcut. */
export function readShortcut(path: string): Shortcut | null {
  try {
    return parseShortcut(readFileSync(path), path);
  } catch {
    return null;
  }
}

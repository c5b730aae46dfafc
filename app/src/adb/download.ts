// Download of Google's platform-tools archive into the tools folder, and its extraction.
import {
  chmodSync,
  createWriteStream,
  mkdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { unzipSync } from 'fflate';
import { isWindows } from '../platform/os.js';
import { ADB_EXE } from './resolve.js';
import { runProgram } from './runner.js';

/** Where Google serves the platform-tools; tests point it at a loopback server. */
export const PLATFORM_TOOLS_BASE = 'https://dl.google.com';
/**
 * Counts redirects, not requests: with 5, up to six requests go out, and a sixth redirect answer
 * ends as an error such as `HTTP 302`.
 */
export const MAX_REDIRECTS = 5;
const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/**
 * Limits silence on the socket, not the whole transfer, so a slow download may run longer as long
 * as bytes keep arriving.
 */
const IDLE_TIMEOUT_MS = 30000;
const EXTRACT_TIMEOUT_MS = 120000;

export type ToolsSystem = 'windows' | 'linux' | 'darwin';

export interface DownloadOptions {
  /** Origin of the archive; `PLATFORM_TOOLS_BASE` when not given. */
  base?: string;
  /** Which system's archive; this system's when not given. */
  system?: ToolsSystem;
}

export type DownloadResult = { ok: true; path: string } | { ok: false; error: string };

export function thisSystem(): ToolsSystem {
  if (isWindows) return 'windows';
  return process.platform === 'darwin' ? 'darwin' : 'linux';
}

export function archiveUrl(base: string, system: ToolsSystem): string {
  return new URL(`/android/repository/platform-tools-latest-${system}.zip`, base).href;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Resolves once the headers arrive, with the body still unread; the caller must pipe it or discard
 * it with `resume()`.
 */
function request(url: URL): Promise<IncomingMessage> {
  return new Promise((resolveRes, reject) => {
    const get = url.protocol === 'https:' ? httpsGet : httpGet;
    const req = get(url, { headers: { 'user-agent': 'dedaro-rozi' } }, resolveRes);
    // Node only signals the time-out, so the request has to be destroyed here; the error passed
    // along then reaches the `error` handler.
    req.setTimeout(IDLE_TIMEOUT_MS, () => req.destroy(new Error('tempo esgotado')));
    req.on('error', reject);
  });
}

/** Fetches `start` into `file`, following at most MAX_REDIRECTS redirects; an error text or ''. */
export async function fetchToFile(start: string, file: string): Promise<string> {
  let url = new URL(start);
  for (let hops = 0; ; hops++) {
    // Checked on every hop, because a redirect may also lead to a scheme that neither client can
    // fetch.
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      return `Endereço não suportado: ${url.protocol}`;
    let res: IncomingMessage;
    try {
      res = await request(url);
    } catch (e) {
      return `Falha no download: ${message(e)}`;
    }
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (REDIRECTS.has(status) && location && hops < MAX_REDIRECTS) {
      // The unread body is discarded so that its connection is released before the next hop.
      res.resume();
      // A relative `location` is resolved against the address that sent it, not against `start`.
      const next = new URL(location, url);
      // Never trade an encrypted download for a plain one on the way.
      if (url.protocol === 'https:' && next.protocol !== 'https:')
        return 'Redirecionamento inseguro recusado';
      url = next;
      continue;
    }
    if (status !== 200) {
      res.resume();
      return `HTTP ${status}`;
    }
    try {
      // Waits for the file to be fully written and rejects if either stream fails, which can leave
      // a partial file for the caller to remove.
      await pipeline(res, createWriteStream(file));
      return '';
    } catch (e) {
      return `Falha ao gravar o arquivo: ${message(e)}`;
    }
  }
}

/** Writes every entry of the archive below `dest`; an entry that would land elsewhere fails it. */
export function extractZip(archive: string, dest: string): string {
  try {
    const entries = unzipSync(new Uint8Array(readFileSync(archive)));
    const root = resolve(dest);
    // Targets are collected first and written only after the loop, so one refused entry means
    // nothing from the archive reaches the disk.
    const files: Array<[string, Uint8Array]> = [];
    const folders: string[] = [];
    for (const [name, data] of Object.entries(entries)) {
      // Backslashes become slashes so that the folder test and the path checks read names the same
      // way on every system.
      const clean = name.replace(/\\/g, '/');
      const target = resolve(root, clean);
      const folder = clean.endsWith('/');
      // The separator matters: with root `/a/tools`, the name `../tools-old/x` resolves to
      // `/a/tools-old/x`, which a bare prefix test would accept. A folder entry such as `./` may
      // equal the root itself.
      const inside = target.startsWith(root + sep) || (folder && target === root);
      if (isAbsolute(clean) || /^[a-zA-Z]:/.test(clean) || !inside) {
        return `entrada fora da pasta: ${name.slice(0, 100)}`;
      }
      if (folder) folders.push(target);
      else files.push([target, data]);
    }
    for (const folder of folders) mkdirSync(folder, { recursive: true });
    for (const [target, data] of files) {
      // An archive need not list its folders, so each file's parent is created here too.
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, data);
    }
    return '';
  } catch (e) {
    // The fallback keeps the text non-empty, since an empty result means success.
    return message(e) || 'arquivo inválido';
  }
}

async function expandArchive(archive: string, dest: string): Promise<string> {
  // The paths travel in the environment, never inside the command text.
  const r = await runProgram(
    'powershell.exe',
    [
      '-NoProfile',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
      'Expand-Archive -Force -LiteralPath $env:VL_ZIP -DestinationPath $env:VL_DEST',
    ],
    { timeoutMs: EXTRACT_TIMEOUT_MS, env: { VL_ZIP: archive, VL_DEST: dest } },
  );
  // Same contract as extractZip: empty on success, otherwise the first non-empty text among
  // stderr, stdout and the exit code.
  return r.code === 0 ? '' : r.stderr.trim() || r.stdout.trim() || `código ${r.code}`;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export async function downloadPlatformTools(
  dest: string,
  opts: DownloadOptions = {},
): Promise<DownloadResult> {
  try {
    mkdirSync(dest, { recursive: true });
  } catch (e) {
    return { ok: false, error: `Não consegui criar a pasta: ${message(e)}` };
  }
  const archive = join(dest, 'platform-tools.zip');
  const url = archiveUrl(opts.base ?? PLATFORM_TOOLS_BASE, opts.system ?? thisSystem());
  const fetched = await fetchToFile(url, archive);
  // A non-empty text is the failure, and any partial archive is removed before it is returned.
  if (fetched) {
    try {
      unlinkSync(archive);
    } catch {
      // Nothing was written.
    }
    return { ok: false, error: fetched };
  }
  const failure = isWindows ? await expandArchive(archive, dest) : extractZip(archive, dest);
  try {
    unlinkSync(archive);
  } catch {
    // A leftover archive is harmless.
  }
  const exe = join(dest, 'platform-tools', ADB_EXE);
  // A clean extraction is not enough: the program must also exist as a regular file at the
  // expected path.
  if (!failure && isFile(exe)) {
    // extractZip writes only the entries' bytes, without their permissions, so the program needs
    // its execute bit set here.
    if (!isWindows) {
      try {
        chmodSync(exe, 0o755);
      } catch {
        // Resolve will still find it; running it reports the problem.
      }
    }
    return { ok: true, path: exe };
  }
  return {
    ok: false,
    error: `Falha ao extrair: ${(failure || `${ADB_EXE} não encontrado no arquivo`).slice(0, 200)}`,
  };
}

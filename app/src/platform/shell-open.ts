// The shell's open operations: a path or an address handed to its default handler, and plain
// text put on the clipboard. Everything goes to child processes as argument lists.
import { existsSync } from 'node:fs';
import { launch, nodeSpawn, type Spawner } from './detached.js';

export interface ShellOpen {
  /** Opens a program, shortcut or document by its association; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  /** Opens an address with the system's default handler; answers an error text, empty once accepted. */
  openExternal(url: string): Promise<string>;
}

/** Writes plain text to the clipboard; answers an error text, empty on success. */
export type ClipboardWriter = (text: string) => Promise<string>;

/**
 * Blanks inside an address would split it into several arguments for the handler, and a double
 * quote would make Windows quote the whole argument, quotes and all, into the address.
 */
function tidyAddress(url: string): string {
  return url.replace(/[\s"]/g, (c) => encodeURIComponent(c));
}

export function createShellOpen(platform: string = process.platform, spawn: Spawner = nodeSpawn): ShellOpen {
  const windows = platform === 'win32';
  return {
    async openPath(path) {
      if (!path || !existsSync(path)) return 'Arquivo não encontrado: ' + path;
      // explorer.exe opens a path exactly as a double click does (programs, .lnk, .url, .bat,
      // documents). Its command line splits fields at commas and equals signs outside double
      // quotes, so the path always goes quoted (a Windows path never holds a double quote).
      return windows ? launch('explorer.exe', [`"${path}"`], spawn, true) : launch('xdg-open', [path], spawn);
    },
    async openExternal(url) {
      const address = tidyAddress(url);
      return windows
        ? launch('rundll32.exe', ['url.dll,FileProtocolHandler', address], spawn)
        : launch('xdg-open', [address], spawn);
    },
  };
}

/**
 * Clipboard writer: on Windows clip.exe fed UTF-16LE with a byte-order mark (so every
 * character survives); elsewhere wl-copy or xclip when present.
 */
export function createClipboard(
  platform: string = process.platform,
  spawn: Spawner = nodeSpawn,
): ClipboardWriter {
  const feed = (program: string, args: readonly string[], data: Buffer): Promise<string> =>
    new Promise((resolve) => {
      try {
        const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
        child.on('error', (err) => resolve('Não consegui usar a área de transferência: ' + err.message));
        child.on('exit', (code) =>
          resolve(code === 0 ? '' : `Não consegui usar a área de transferência (código ${code})`),
        );
        child.stdin?.on('error', () => {});
        child.stdin?.end(data);
      } catch (err) {
        resolve(
          'Não consegui usar a área de transferência: ' + (err instanceof Error ? err.message : String(err)),
        );
      }
    });
  if (platform === 'win32') {
    return (text) =>
      feed('clip.exe', [], Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
  }
  return async (text) => {
    const data = Buffer.from(text, 'utf8');
    const wl = await feed('wl-copy', [], data);
    return wl === '' ? '' : feed('xclip', ['-selection', 'clipboard'], data);
  };
}

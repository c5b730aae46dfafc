// Windows command lines built from argument lists. A Windows program receives one command line
// and splits it itself: programs by the C runtime's rules, batch files by cmd.exe's. Every user
// value is quoted here for the reader that will split it, never handed to a shell as typed.

/**
 * One argument as the C runtime (and CommandLineToArgvW) splits it back: plain when it holds no
 * blank or quote, else in double quotes with each quote escaped by a backslash and the
 * backslashes before a quote, or before the closing quote, doubled.
 */
export function quoteArg(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let slashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      slashes++;
      continue;
    }
    if (ch === '"') out += '\\'.repeat(slashes * 2 + 1) + '"';
    else out += '\\'.repeat(slashes) + ch;
    slashes = 0;
  }
  return out + '\\'.repeat(slashes * 2) + '"';
}

/** The argument part of a command line (after the program), for CreateProcess or ShellExecuteEx. */
export function argumentLine(args: readonly string[]): string {
  return args.map(quoteArg).join(' ');
}

/** Characters that may stand unquoted in a batch file's argument. */
const BATCH_PLAIN = /^[A-Za-z0-9#$*+\-./:?@\\_]$/;

/**
 * One argument of a batch file, for cmd.exe: quoted unless it holds only safe characters, quotes
 * doubled, and each "%" written as "%%cd:~,%" (an empty substring of a variable that always exists)
 * so that no %NAME% in the text is ever expanded. Line breaks cannot be passed at all.
 */
export function quoteBatchArg(arg: string): string | null {
  if (/[\r\n\0]/.test(arg)) return null;
  let quote = arg === '' || arg.endsWith('\\');
  for (const ch of arg)
    if (!BATCH_PLAIN.test(ch) && (ch.charCodeAt(0) < 128 || /\p{Cc}/u.test(ch))) quote = true;
  let out = quote ? '"' : '';
  let slashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      slashes++;
      out += ch;
      continue;
    }
    if (ch === '"') out += '\\'.repeat(slashes) + '"';
    else if (ch === '%') out += '%%cd:~,';
    out += ch;
    slashes = 0;
  }
  return quote ? out + '\\'.repeat(slashes) + '"' : out;
}

/**
 * The whole command line that runs a batch file with arguments in cmd.exe: command extensions on
 * (the "%" guard needs them), delayed expansion off, no AutoRun, and the script and its arguments
 * inside one outer pair of quotes that /c strips. Null when the path or an argument cannot be
 * passed safely (a quote in the path, a line break in an argument).
 */
export function batchLine(script: string, args: readonly string[]): string | null {
  if (script.includes('"') || script.endsWith('\\')) return null;
  const parts = [`"${script}"`];
  for (const arg of args) {
    const q = quoteBatchArg(arg);
    if (q === null) return null;
    parts.push(q);
  }
  return `cmd.exe /e:ON /v:OFF /d /c "${parts.join(' ')}"`;
}

/** The command line of a `command` action: cmd.exe runs the text exactly as typed. */
export function commandLine(text: string): string {
  return `cmd.exe /s /c "${text}"`;
}

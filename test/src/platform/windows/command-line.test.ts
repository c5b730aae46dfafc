/*
 * Checks the quoting that turns argument lists into Windows command lines, for two different
 * readers: the C runtime's splitter and cmd.exe. The first is proved by round trip, splitting the
 * built line with an independent splitter and comparing it with the input. The cmd.exe rules are
 * pinned as fixed examples, where null means that no line can carry the value.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import {
  argumentLine,
  batchLine,
  commandLine,
  quoteArg,
  quoteBatchArg,
} from '../../../../app/src/platform/windows/command-line.js';

/**
 * The C runtime's splitting of the arguments after the program name (as documented for
 * CommandLineToArgvW and the Microsoft C runtime), written apart from the code under test.
 */
function splitCrt(line: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < line.length) {
    while (line[i] === ' ' || line[i] === '\t') i++;
    // Trailing blanks end the line here and must not add an empty argument.
    if (i >= line.length) break;
    let arg = '';
    let quoted = false;
    for (; i < line.length; i++) {
      const c = line[i];
      if (!quoted && (c === ' ' || c === '\t')) break;
      if (c === '\\') {
        let n = 0;
        while (line[i + n] === '\\') n++;
        // Backslashes are special only before a quote: each pair becomes one, and an odd one left
        // over makes the quote literal. Three backslashes and a quote give n = 3, so one backslash
        // and a literal quote.
        if (line[i + n] === '"') {
          arg += '\\'.repeat(Math.floor(n / 2));
          if (n % 2 === 1) arg += '"';
          else quoted = !quoted;
          // Lands on the quote, which the loop's own i++ then steps over.
          i += n;
        } else {
          arg += '\\'.repeat(n);
          // Stops on the last backslash of the run, since the loop adds the final step.
          i += n - 1;
        }
      } else if (c === '"') {
        // A doubled quote inside quotes is one literal quote, and the quoted state goes on.
        if (quoted && line[i + 1] === '"') {
          arg += '"';
          i++;
        } else quoted = !quoted;
      } else arg += c;
    }
    out.push(arg);
  }
  return out;
}

test('quoteArg follows the C runtime rules (the documented examples)', () => {
  const cases: Array<[string, string]> = [
    ['plain', 'plain'],
    ['', '""'],
    ['a b', '"a b"'],
    ['a"b', '"a\\"b"'],
    ['a\\\\b', 'a\\\\b'],
    ['a\\"b', '"a\\\\\\"b"'],
    ['C:\\Program Files\\', '"C:\\Program Files\\\\"'],
    ['tab\there', '"tab\there"'],
    ['ação ☕', '"ação ☕"'],
  ];
  for (const [arg, want] of cases) assert.equal(quoteArg(arg), want, arg);
  assert.equal(argumentLine(['--x', 'a b', '']), '--x "a b" ""');
});

test('every argument list survives the C runtime split of its line', () => {
  // A small alphabet of blanks, quotes and backslashes makes awkward runs such as a backslash
  // before a closing quote frequent.
  const text = fc.string({ unit: fc.constantFrom('a', ' ', '\t', '"', '\\', 'é', '☕', '%', '&') });
  fc.assert(
    fc.property(fc.array(text, { maxLength: 6 }), (args) => {
      assert.deepEqual(splitCrt(argumentLine(args)), args);
    }),
    { numRuns: 500 },
  );
});

test('batch files: cmd.exe reads every part as one word and expands no %NAME% of the user', () => {
  const cases: Array<[string, string | null]> = [
    ['backup', 'backup'],
    ['C:\\dir\\a.txt', 'C:\\dir\\a.txt'],
    ['', '""'],
    ['a b', '"a b"'],
    ['x&y|z>w', '"x&y|z>w"'],
    ['%PATH%', '"%%cd:~,%PATH%%cd:~,%"'],
    ['100%', '"100%%cd:~,%"'],
    ['say "oi"', '"say ""oi"""'],
    ['C:\\fim\\', '"C:\\fim\\\\"'],
    ['ação', 'ação'],
    ['two\nlines', null],
  ];
  // Each percent sign becomes %%cd:~,%, where %cd:~,% expands to nothing and leaves one bare
  // percent. So 100% is written as 100%%cd:~,% and read back as 100%.
  for (const [arg, want] of cases) assert.equal(quoteBatchArg(arg), want, arg);
  // The extra outer quotes are the pair cmd.exe strips after /c. /e:ON is needed for the %cd:~,%
  // form, and /v:OFF keeps exclamation marks literal.
  assert.equal(
    batchLine('C:\\Scripts\\backup & cópia.bat', ['/full', 'D:\\a b', '50%']),
    'cmd.exe /e:ON /v:OFF /d /c ""C:\\Scripts\\backup & cópia.bat" /full "D:\\a b" "50%%cd:~,%""',
  );
  // A quote in the script path or a line break in an argument refuses the whole line instead of
  // altering the value.
  assert.equal(batchLine('C:\\a"b.bat', []), null);
  assert.equal(batchLine('C:\\x.bat', ['a\r\nb']), null);
  // A command line typed by the user is passed on unescaped, since its operators and variables are
  // meant to work; /s makes cmd.exe strip just the outer quotes.
  assert.equal(commandLine('echo "a & b" > x'), 'cmd.exe /s /c "echo "a & b" > x"');
});

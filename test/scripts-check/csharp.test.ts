// Every C# source that a PowerShell script hands to Add-Type must compile. Windows PowerShell
// 5.1 compiles it with the .NET Framework's C# 5 compiler against System.dll plus the assemblies
// the script names, so mono's mcs runs here with the same language level and references.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { type EmbeddedCSharp, embeddedCSharp, findScripts, rel } from './powershell.js';

/**
 * Made while the module loads, so the folder exists before any test compiles into it.
 */
const work = mkdtempSync(join(tmpdir(), 'dedaro-csharp-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * Numbers the units across all tests, so that none overwrites another's source or output in the
 * shared folder.
 */
let n = 0;

/** Compiles one embedded source; answers mcs's complaints, empty when it compiled. */
function compile(unit: EmbeddedCSharp): string {
  const id = ++n;
  const file = join(work, `unit${id}.cs`);
  writeFileSync(file, unit.source);
  // "System.Drawing" becomes -r:System.Drawing.dll, while a name already ending in .dll or .exe
  // stays as it is. The dot inside an assembly name does not count as a file ending.
  const refs = ['System', ...unit.references].map((r) => `-r:${/\.(dll|exe)$/i.test(r) ? r : `${r}.dll`}`);
  // Turns /unsafe into -unsafe, since an argument with a leading slash can be taken for a path on
  // Unix.
  const options = unit.compilerOptions.map((o) => o.replace(/^\//, '-'));
  // The arguments go as a list without a shell, so paths need no quoting. With -noconfig the
  // compiler does not add its default references, so a missing one shows up as an error.
  const res = spawnSync(
    'mcs',
    [
      '-noconfig',
      '-target:library',
      '-langversion:5',
      '-nologo',
      `-out:${join(work, `unit${id}.dll`)}`,
      ...refs,
      ...options,
      file,
    ],
    { encoding: 'utf8' },
  );
  // Set when the process could not be started, for instance because mcs is not installed. The
  // returned text makes the test fail instead of passing unchecked.
  if (res.error) return `mcs could not run: ${res.error.message}`;
  // Warnings of a successful compilation are dropped, because callers take any text as a failure.
  return res.status === 0 ? '' : `${res.stdout}${res.stderr}`.trim();
}

/**
 * Found while the module loads, since the loop below registers one test per script.
 */
const scripts = findScripts();

for (const script of scripts) {
  test(`embedded C# compiles: ${rel(script)}`, async () => {
    const source = readFileSync(script, 'utf8').replace(/^\uFEFF/, '');
    for (const unit of await embeddedCSharp(source)) {
      // Comparing with an empty string puts the compiler's own messages into the failure report.
      assert.equal(compile(unit), '', `${rel(script)}, Add-Type at line ${unit.line}`);
    }
  });
}

// The loop above also passes for a script in which no source is found. This test fails if the
// extraction stops finding this one.
test('the key worker embeds its keyboard class', async () => {
  const script = scripts.find((s) => rel(s).endsWith('app/src/actions/key-worker.ps1'))!;
  const units = await embeddedCSharp(readFileSync(script, 'utf8'));
  assert.equal(units.length, 1);
  assert.match(units[0].source, /keybd_event/);
});

test('the loopback capture embeds its WASAPI capture class', async () => {
  const script = scripts.find((s) => rel(s).endsWith('app/src/platform/windows/audio-capture.ps1'))!;
  const units = await embeddedCSharp(readFileSync(script, 'utf8'));
  assert.equal(units.length, 1);
  assert.match(units[0].source, /IAudioCaptureClient/);
});

test('the check finds every form of Add-Type source and fails on what the target compiler refuses', async () => {
  // Six commands, five with source: a here-string, a variable, member definitions, a positional
  // here-string and a plain string. The last only loads an assembly and must give no unit.
  const script = [
    "Add-Type -TypeDefinition @'",
    'public class Good1 { public static int X() { return 1; } }',
    "'@",
    '$code = @"',
    'public class Good2 { public static string Y() { return "y"; } }',
    '"@',
    "Add-Type -Language CSharp -TypeDefinition $code -ReferencedAssemblies 'System.Drawing', 'System.Windows.Forms'",
    'Add-Type -Namespace Dr -Name Native -MemberDefinition \'[DllImport("user32.dll")] public static extern int GetTickCount();\'',
    "Add-Type @'",
    'public class Bad1 { public string Z() { return $"{1}"; } }',
    "'@",
    "Add-Type -TypeDefinition 'public class Bad2 { int x = }'",
    'Add-Type -AssemblyName System.Windows.Forms',
  ].join('\n');
  const units = await embeddedCSharp(script);
  assert.equal(units.length, 5);
  assert.deepEqual(units[1].references, ['System.Drawing', 'System.Windows.Forms']);
  // Bare members do not compile alone, so they must come back wrapped in the given namespace and
  // class.
  assert.match(units[2].source, /namespace Dr\s*\{\s*public class Native/);
  const results = units.map(compile);
  assert.deepEqual(
    results.slice(0, 3).map((r) => r === ''),
    [true, true, true],
    results.join('\n'),
  );
  // An interpolated string is C# 6, which Windows PowerShell 5.1 cannot compile.
  assert.match(results[3], /error CS1644/);
  // Any compiler error number will do for the malformed field.
  assert.match(results[4], /error CS\d+/);
});

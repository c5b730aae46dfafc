// Every PowerShell script of the repository must parse: a syntax error in a Windows-only script
// fails here, on a machine that cannot run it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { findScripts, rel, syntaxProblems } from './powershell.js';

const scripts = findScripts();

test('the repository has PowerShell scripts to check (the key worker at least)', () => {
  assert.ok(
    scripts.some((s) => rel(s).endsWith('app/src/actions/key-worker.ps1')),
    scripts.map(rel).join(', '),
  );
});

for (const script of scripts) {
  test(`parses without errors: ${rel(script)}`, async () => {
    const source = readFileSync(script, 'utf8').replace(/^\uFEFF/, '');
    const problems = await syntaxProblems(source);
    if (problems.length > 0) {
      assert.fail(
        problems
          .map((p) => `${rel(script)}:${p.line}:${p.column} ${p.kind} ${JSON.stringify(p.text)}`)
          .join('\n') +
          // The grammar is stricter than PowerShell in one known place: a list of bare words after
          // a comma in argument mode (`-X a, b`); quoted items ('a', 'b') parse.
          '\n(lists of bare words after a comma must be quoted for this check)',
      );
    }
  });
}

test('the check itself catches broken scripts', async () => {
  const broken = [
    'function Send-Keys( {\n',
    'if ($a -eq ) { }\n',
    'while ($true) {\n  $x = 1\n',
    "$s = @'\nnever closed\n",
    'foreach ($x in ) { }\n',
  ];
  for (const source of broken) {
    assert.notDeepEqual(await syntaxProblems(source), [], JSON.stringify(source));
  }
  const fine = [
    "$ErrorActionPreference = 'SilentlyContinue'\n",
    'while ($null -ne ($l = [Console]::In.ReadLine())) { $f = $l -split "\\s+"; if ($f[0] -eq "Q") { break } }\n',
    "Add-Type -TypeDefinition @'\nusing System;\npublic class A { }\n'@\n",
    'try { [A]::B(@(1, 2)) } catch { }\n',
  ];
  for (const source of fine) assert.deepEqual(await syntaxProblems(source), [], JSON.stringify(source));
});

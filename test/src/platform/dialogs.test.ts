/*
 * Checks the file dialogs without opening one on screen. A shell script takes the place of zenity:
 * it appends its arguments to a log, then prints a path or exits with 1, so the tests see both the
 * command line built and the answer read from it. The Windows filter text is checked separately,
 * as a plain string conversion.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { createDialogs, winFilter } from '../../../app/src/platform/dialogs.js';

const filters = [
  { name: 'Programas e atalhos', extensions: ['exe', 'lnk'] },
  { name: 'Todos os arquivos', extensions: ['*'] },
];

// Each filter gives a label and a pattern joined by `|`; the extension `*` becomes `*.*`.
test('filters in the Windows Forms form', () => {
  assert.equal(
    winFilter(filters),
    'Programas e atalhos (*.exe;*.lnk)|*.exe;*.lnk|Todos os arquivos (*.*)|*.*',
  );
});

test('zenity answers the chosen path; a cancel or no screen answers null', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vl-dlg-'));
  try {
    const log = join(dir, 'args.txt');
    const zenity = join(dir, 'zenity');
    // A stand-in zenity: records its arguments, answers like the real one (path, or exit 1 on cancel).
    writeFileSync(
      zenity,
      `#!/bin/sh\nprintf '%s\\n' "$@" >> '${log}'\ncase "$*" in *Cancelar*) exit 1;; esac\necho "/home/u/Meus arquivos/botões.json"\n`,
    );
    chmodSync(zenity, 0o755);
    const dialogs = createDialogs(zenity, { DISPLAY: ':0' });
    const saved = await dialogs.saveFile({
      title: 'Exportar botões',
      defaultName: 'veruvi-voda-deravo.json',
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    // The script's `echo` ends the path with a line break, which must be gone from the answer.
    assert.equal(saved, '/home/u/Meus arquivos/botões.json');
    // Read before the next call, because the script appends to the same log.
    assert.deepEqual(readFileSync(log, 'utf8').trim().split('\n'), [
      '--file-selection',
      '--title=Exportar botões',
      '--save',
      '--confirm-overwrite',
      '--filename=veruvi-voda-deravo.json',
      '--file-filter=JSON | *.json',
    ]);
    // The title is what makes the script exit with 1, since it looks for that word among its
    // arguments.
    assert.equal(await dialogs.openFile({ title: 'Cancelar', filters }), null);
    // Without `DISPLAY`, or without a zenity path as in the next check, the answer is null, the
    // same as for a cancel.
    assert.equal(await createDialogs(zenity, {}).openFile({ title: 'x', filters }), null);
    assert.equal(await createDialogs(null, { DISPLAY: ':0' }).openFile({ title: 'x', filters }), null);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

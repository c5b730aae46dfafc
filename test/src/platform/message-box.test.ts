/*
 * Checks what showErrorBox writes to standard error when no display is set, by replacing the
 * stream's write function for the length of the call.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { showErrorBox } from '../../../app/src/platform/message-box.js';

test('without a desktop the error goes to standard error, text kept whole', () => {
  const saved = { display: process.env.DISPLAY, wayland: process.env.WAYLAND_DISPLAY };
  delete process.env.DISPLAY;
  delete process.env.WAYLAND_DISPLAY;
  const written: string[] = [];
  const original = process.stderr.write.bind(process.stderr);
  process.stderr.write = ((chunk: string) => {
    written.push(String(chunk));
    return true;
  }) as typeof process.stderr.write;
  try {
    showErrorBox('Dedaro Rozi', 'Não consegui abrir a porta local: "$(rm -rf /)"; `x`');
  } finally {
    process.stderr.write = original;
    // Assigning `undefined` to an environment variable would store the text "undefined", so a
    // variable that was not set stays deleted.
    if (saved.display !== undefined) process.env.DISPLAY = saved.display;
    if (saved.wayland !== undefined) process.env.WAYLAND_DISPLAY = saved.wayland;
  }
  // The quotes, backticks and `$(...)` must come out literally, joined to the title on one line.
  assert.deepEqual(written, ['Dedaro Rozi: Não consegui abrir a porta local: "$(rm -rf /)"; `x`\n']);
});

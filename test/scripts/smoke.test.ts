/*
 * Checks only that dist/app exists, so a build must come first.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { test } from 'node:test';

test('the build writes the application folder', () => {
  assert.ok(existsSync('dist/app'), 'dist/app exists after npm run build');
});

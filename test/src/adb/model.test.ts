/*
 * Checks the functions that turn raw adb output and settings into values: a display name, an info
 * record, a package name, an awake flag and whether a reverse rule exists. The tests pass literal
 * text in and compare the result, so no phone or adb process is involved and no state is shared
 * between them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  browserPackage,
  friendlyModel,
  hasReverse,
  parseAwake,
  parseForeground,
  parseInfo,
} from '../../../app/src/adb/model.js';

test('friendly model: marketing name, then the known prefixes, then the model', () => {
  // Each row is marketing name, model code, expected name. The code is matched without regard to
  // case, a given marketing name is trimmed and wins over the code, and two empty inputs still
  // give a printable name.
  const cases: Array<[string, string, string]> = [
    ['', 'SM-A356E', 'Galaxy A35 5G'],
    ['', 'sm-a155f', 'Galaxy A15'],
    ['', 'SM-A156M', 'Galaxy A15 5G'],
    ['', 'SM-A055M', 'Galaxy A05'],
    ['', 'SM-A256E', 'Galaxy A25 5G'],
    ['  Galaxy S24 Ultra ', 'SM-A356E', 'Galaxy S24 Ultra'],
    ['', 'Pixel 7', 'Pixel 7'],
    ['', '', 'Celular Android'],
  ];
  for (const [market, model, want] of cases) assert.equal(friendlyModel(market, model), want, model);
});

test('info: lines in order, an empty marketing name keeps its place, the battery level', () => {
  // The blank second line stands for the marketing name. Dropping blank lines before reading by
  // position would shift 14 into that field.
  assert.deepEqual(parseInfo('SM-A356E\n\n14\n  level: 87\n', 'x'), {
    rawModel: 'SM-A356E',
    marketName: '',
    android: '14',
    battery: 87,
  });
  // With no output at all the second argument supplies the model, and the battery is null, so it
  // can't be confused with a level of 0.
  assert.deepEqual(parseInfo('', 'SM-A356E'), {
    rawModel: 'SM-A356E',
    marketName: '',
    android: '',
    battery: null,
  });
});

test('foreground package: the first package/activity after a blank', () => {
  const chrome =
    '  topResumedActivity=ActivityRecord{2d1c3f1 u0 com.android.chrome/com.google.android.apps.chrome.Main t1234}\n' +
    '  mResumedActivity: ActivityRecord{2d1c3f1 u0 com.android.chrome/com.google.android.apps.chrome.Main t1234}\n';
  assert.equal(parseForeground(chrome), 'com.android.chrome');
  assert.equal(
    parseForeground(
      ' mResumedActivity: ActivityRecord{9 u0 com.sec.android.app.sbrowser/.SBrowserMainActivity t7}',
    ),
    'com.sec.android.app.sbrowser',
  );
  assert.equal(parseForeground('nothing here'), '');
  // A slash alone is not enough: a package name without a dot is refused.
  assert.equal(parseForeground('x nodots/Activity'), '');
});

test('browser package, awake, reverse listing', () => {
  assert.equal(browserPackage('chrome'), 'com.android.chrome');
  assert.equal(browserPackage('samsung'), 'com.sec.android.app.sbrowser');
  assert.equal(browserPackage('auto'), '');
  assert.equal(parseAwake('  mWakefulness=Awake'), true);
  assert.equal(parseAwake('  mWakefulness=Asleep'), false);
  assert.equal(parseAwake('  mWakefulness=Dozing'), false);
  assert.equal(hasReverse('UsbFfs tcp:8765 tcp:8765\n', 8765), true);
  // 87650 begins with 8765, so a plain substring search would wrongly report the rule as present.
  assert.equal(hasReverse('UsbFfs tcp:87650 tcp:87650\n', 8765), false);
  assert.equal(hasReverse('', 8765), false);
});

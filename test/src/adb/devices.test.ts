/*
 * Checks how the text of a long adb device listing becomes device entries, using parseDevices
 * alone and no program. One test compares complete entries for a mixed listing, and the other
 * makes sure that text without devices gives an empty list instead of an error.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseDevices } from '../../../app/src/adb/devices.js';

// The lines end in \r\n as on Windows, and the daemon notices and heading must be skipped.
// Underscores in a model become hyphens, 'authorizing' becomes 'unauthorized', and missing fields
// become empty strings. usb is true when the line has a usb: field, so network phones and
// emulators get false. 'no permissions' holds a space and is followed by free text, yet its later
// fields are still found.
test('reads the long listing: states, model with hyphens, usb path and transport', () => {
  const text = [
    '* daemon not running; starting now at tcp:5037',
    '* daemon started successfully',
    'List of devices attached',
    'R58M40ABCDE            device usb:1-1 product:a35xnsxx model:SM_A356E device:a35x transport_id:3',
    '0123456789ABCDEF       authorizing usb:1-2 transport_id:4',
    'emulator-5554          offline transport_id:1',
    'ZY22 no permissions (missing udev rules? user is in the plugdev group); see [http://developer.android.com/tools/device.html] usb:2-1 transport_id:7',
    '192.168.0.5:5555       device product:x model:Pixel_7 device:panther transport_id:9',
    '',
  ].join('\r\n');
  assert.deepEqual(parseDevices(text), [
    {
      serial: 'R58M40ABCDE',
      state: 'device',
      model: 'SM-A356E',
      product: 'a35xnsxx',
      usb: true,
      usbPath: '1-1',
      transport: '3',
    },
    {
      serial: '0123456789ABCDEF',
      state: 'unauthorized',
      model: '',
      product: '',
      usb: true,
      usbPath: '1-2',
      transport: '4',
    },
    {
      serial: 'emulator-5554',
      state: 'offline',
      model: '',
      product: '',
      usb: false,
      usbPath: '',
      transport: '1',
    },
    {
      serial: 'ZY22',
      state: 'no permissions',
      model: '',
      product: '',
      usb: true,
      usbPath: '2-1',
      transport: '7',
    },
    {
      serial: '192.168.0.5:5555',
      state: 'device',
      model: 'Pixel-7',
      product: 'x',
      usb: false,
      usbPath: '',
      transport: '9',
    },
  ]);
});

test('garbage and empty listings give no entries', () => {
  for (const text of [
    '',
    'List of devices attached\n\n',
    '\u0000\u0007??? ÿþ\nnot a device line\n\t\t:::\n',
    "adb server version (41) doesn't match this client",
  ]) {
    assert.deepEqual(parseDevices(text), [], JSON.stringify(text));
  }
});

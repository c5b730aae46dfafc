/*
 * Tests the reading of Windows shortcut files with bytes built in memory. `lnk` assembles a file
 * from the wanted parts and sets a header flag for the optional ones that need it, then
 * parseShortcut has to recover target, icon and arguments, expanding environment names from the
 * object it is given. Damaged input is made by altering or cutting a valid file, and must give
 * null instead of an exception.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { expandEnv, parseShortcut } from '../../../app/src/platform/shortcut.js';

const CLSID = Buffer.from('0114020000000000c000000000000046', 'hex');

/** A shortcut's bytes as Windows writes them: header, link info, string data, extra blocks. */
function lnk(o: {
  target?: string;
  icon?: string;
  args?: string;
  envTarget?: string;
  idList?: boolean;
}): Buffer {
  // Each optional part adds its bit here as its bytes are added; the two must agree, since a
  // reader learns from the flags which parts follow the header.
  let flags = 0x80; // unicode strings
  const parts: Buffer[] = [];
  if (o.idList) {
    flags |= 0x1;
    const list = Buffer.from([4, 0, 0xaa, 0xbb, 0, 0]); // one item of 4 bytes, then the terminator
    // The size counts the list without these two bytes, here 6.
    const size = Buffer.alloc(2);
    size.writeUInt16LE(list.length);
    parts.push(size, list);
  }
  if (o.target) {
    flags |= 0x2;
    const base = Buffer.from(`${o.target}\0`, 'latin1');
    // The link info starts with its total size and the size of this 28-byte head; the fields at 16
    // and 24 are offsets of the path and of an empty suffix. For `C:\x.exe` the path takes 9 bytes
    // with its zero, so the suffix lies at 37 and the total is 38.
    const head = Buffer.alloc(0x1c);
    head.writeUInt32LE(0x1c + base.length + 1, 0);
    head.writeUInt32LE(0x1c, 4);
    head.writeUInt32LE(1, 8);
    head.writeUInt32LE(0x1c, 16);
    head.writeUInt32LE(0x1c + base.length, 24);
    parts.push(head, base, Buffer.from([0]));
  }
  const str = (s: string) => {
    // The length counts UTF-16 units, not bytes, and no zero follows: `-x` gives a 2 and then four
    // bytes.
    const n = Buffer.alloc(2);
    n.writeUInt16LE(s.length);
    return Buffer.concat([n, Buffer.from(s, 'utf16le')]);
  };
  // The strings carry no labels, so their order is fixed: arguments come before the icon.
  if (o.args !== undefined) {
    flags |= 0x20;
    parts.push(str(o.args));
  }
  if (o.icon !== undefined) {
    flags |= 0x40;
    parts.push(str(o.icon));
  }
  if (o.envTarget) {
    // The block is 788 bytes: 8 for size and signature, 260 for the target in single bytes and 520
    // for the same target in UTF-16. It has its own signature and so sets no flag here.
    const block = Buffer.alloc(8 + 260 + 520);
    block.writeUInt32LE(block.length, 0);
    block.writeUInt32LE(0xa0000001, 4);
    block.write(o.envTarget, 8, 'latin1');
    block.write(o.envTarget, 8 + 260, 'utf16le');
    parts.push(block);
  }
  // Four zero bytes end the list of extra blocks.
  parts.push(Buffer.alloc(4));
  const header = Buffer.alloc(0x4c);
  header.writeUInt32LE(0x4c, 0);
  CLSID.copy(header, 4);
  header.writeUInt32LE(flags, 20);
  return Buffer.concat([header, ...parts]);
}

test('a shortcut gives its target, icon file and arguments', () => {
  const env = { SystemRoot: 'C:\\Windows', ProgramFiles: 'C:\\Program Files' };
  // The third case has no link info, so its target comes from the environment block. The last has
  // only an item list: it is still a valid shortcut, so it gives empty texts and not null.
  const cases: Array<[Parameters<typeof lnk>[0], { target: string; icon: string; args: string }]> = [
    [
      {
        target: 'C:\\Games\\Jogo.exe',
        icon: '%SystemRoot%\\system32\\shell32.dll',
        args: '-x',
        idList: true,
      },
      { target: 'C:\\Games\\Jogo.exe', icon: 'C:\\Windows\\system32\\shell32.dll', args: '-x' },
    ],
    [{ target: 'C:\\Apps\\Editor.exe' }, { target: 'C:\\Apps\\Editor.exe', icon: '', args: '' }],
    [
      { envTarget: '%ProgramFiles%\\App\\app.exe' },
      { target: 'C:\\Program Files\\App\\app.exe', icon: '', args: '' },
    ],
    [{ idList: true }, { target: '', icon: '', args: '' }],
  ];
  for (const [input, want] of cases) assert.deepEqual(parseShortcut(lnk(input), '', env), want);
});

test('bytes that are not a shortcut give null', () => {
  assert.equal(parseShortcut(Buffer.from('not a shortcut at all, just text')), null);
  const wrongId = lnk({ target: 'C:\\x.exe' });
  // Changes one byte of the class id, which starts at offset 4, and leaves the rest valid.
  wrongId[4] ^= 0xff;
  assert.equal(parseShortcut(wrongId), null);
  const cut = lnk({ target: 'C:\\x.exe', icon: 'C:\\i.ico' });
  // Keeps the header and 10 bytes of a 38-byte link info, so the sizes inside promise more than is
  // there.
  assert.equal(parseShortcut(cut.subarray(0, 0x4c + 10)), null);
});

test('environment names expand in any case; unknown ones stay', () => {
  assert.equal(expandEnv('%systemroot%\\a;%NOPE%', { SystemRoot: 'C:\\W' }), 'C:\\W\\a;%NOPE%');
});

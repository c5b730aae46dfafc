/*
 * Downloads the platform tools archive from a loopback server and checks what is left on disk. The
 * shared mode variable decides how the server answers the archive path: with a chain of redirects,
 * an error, half an archive, or one with an entry outside the folder. A test sets mode before the
 * download and uses its own temporary folder, removed afterwards.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { strToU8, zipSync } from 'fflate';
import { archiveUrl, downloadPlatformTools } from '../../../app/src/adb/download.js';

const ARCHIVE = '/android/repository/platform-tools-latest-linux.zip';
const good = zipSync({
  'platform-tools/': new Uint8Array(0),
  'platform-tools/adb': strToU8('#!/bin/sh\necho fake\n'),
  'platform-tools/NOTICE.txt': strToU8('aviso'),
});
/**
 * The first entry is a normal adb program and the second climbs two folders up, so an extractor
 * that writes as it goes would already have written adb when it meets the bad entry.
 */
const escaping = zipSync({ 'platform-tools/adb': strToU8('x'), '../../evil.txt': strToU8('evil') });

let mode: 'hops' | 'six' | '404' | 'truncated' | 'escape' = 'hops';
let server: Server;
let base = '';
const requests: string[] = [];

before(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? '';
    requests.push(url);
    const hop = /^\/hop\/(\d+)$/.exec(url);
    if (url === ARCHIVE) {
      if (mode === '404') return res.writeHead(404).end('não');
      // /hop/4 leads through 3, 2 and 1 to /hop/0. With this first redirect that makes five, the
      // most that are followed; starting at /hop/5 makes six. This address is relative while those
      // of the hops are absolute, so both forms are covered.
      if (mode === 'hops') return res.writeHead(302, { location: '/hop/4' }).end();
      if (mode === 'six') return res.writeHead(301, { location: '/hop/5' }).end();
      // A zip file keeps its directory at the end, so the first half cannot be extracted.
      const body = mode === 'escape' ? escaping : good.subarray(0, Math.floor(good.length / 2));
      return res.writeHead(200, { 'content-type': 'application/zip' }).end(Buffer.from(body));
    }
    if (hop) {
      const n = Number(hop[1]);
      if (n > 0) {
        // The hop number picks the code: 4 gives 308, 3 gives 307, 2 gives 303 and 1 gives 302, so
        // one chain passes through several kinds of redirect.
        const codes = [301, 302, 303, 307, 308];
        return res.writeHead(codes[n % codes.length], { location: `${base}/hop/${n - 1}` }).end();
      }
      return res.writeHead(200, { 'content-type': 'application/zip' }).end(Buffer.from(good));
    }
    res.writeHead(500).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
after(() => server.close());

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'tools-'));
}

test('archive address per system', () => {
  assert.equal(
    archiveUrl('https://dl.google.com', 'windows'),
    'https://dl.google.com/android/repository/platform-tools-latest-windows.zip',
  );
});

test('five redirects are followed; the archive is extracted and removed', async () => {
  mode = 'hops';
  requests.length = 0;
  const dest = folder();
  try {
    // The 'tools' folder does not exist yet, so the download has to create it.
    const r = await downloadPlatformTools(join(dest, 'tools'), { base, system: 'linux' });
    assert.deepEqual(r, { ok: true, path: join(dest, 'tools', 'platform-tools', 'adb') });
    assert.equal(requests.length, 6, 'the archive path plus five hops');
    assert.equal(readFileSync(join(dest, 'tools', 'platform-tools', 'NOTICE.txt'), 'utf8'), 'aviso');
    // 0o100 is the owner's execute bit. The archive was built without file modes, so the bit has
    // to be set during extraction.
    assert.ok(
      statSync(join(dest, 'tools', 'platform-tools', 'adb')).mode & 0o100,
      'the program is executable',
    );
    assert.equal(existsSync(join(dest, 'tools', 'platform-tools.zip')), false);
  } finally {
    rmSync(dest, { recursive: true, force: true });
  }
});

test('failures: a sixth redirect, a 404, a truncated archive, an entry that climbs out', async () => {
  const cases: Array<[typeof mode, RegExp]> = [
    ['six', /^HTTP 30\d$/],
    ['404', /^HTTP 404$/],
    ['truncated', /^Falha ao extrair: /],
    ['escape', /^Falha ao extrair: entrada fora da pasta/],
  ];
  for (const [m, want] of cases) {
    mode = m;
    const dest = folder();
    try {
      // The folder is two levels deep on purpose: '../../evil.txt' would land in dest, where the
      // check below can find it and the cleanup removes it.
      const tools = join(dest, 'a', 'tools');
      const r = await downloadPlatformTools(tools, { base, system: 'linux' });
      assert.equal(r.ok, false, m);
      assert.match(r.ok ? '' : r.error, want, m);
      // The detail after the prefix is limited to 200 characters, so a long extraction error
      // cannot flood the message.
      assert.ok(!r.ok && r.error.length <= 'Falha ao extrair: '.length + 200);
      assert.equal(existsSync(join(tools, 'platform-tools.zip')), false, `${m}: archive removed`);
      assert.equal(existsSync(join(dest, 'evil.txt')), false);
      assert.equal(existsSync(join(tools, 'platform-tools', 'adb')), false, `${m}: nothing extracted`);
    } finally {
      rmSync(dest, { recursive: true, force: true });
    }
  }
});

// The text readers: counts as platforms print them, pasted handles, JSON paths and meta tags.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isScaled, jsonPath, metaContent, normHandle, parseCount } from '../../../app/src/social/text.js';

test('parseCount reads whole, grouped and scaled counts, in English and Portuguese', () => {
  // A mark before three final digits groups thousands, so '12.345' is 12345, while in '1.2M' or
  // '1,5 mi' it is a decimal mark. The 3 inside 'mp3x' is not taken as the count, text without a
  // number gives NaN, and a plain number is rounded, 42.6 to 43.
  const cases: Array<[unknown, number]> = [
    ['1.234 seguidores', 1234],
    ['1,5 mi de inscritos', 1_500_000],
    ['2 mil', 2000],
    ['3 milhões', 3_000_000],
    ['12 bilhões', 12_000_000_000],
    ['12.345', 12345],
    ['3 456', 3456],
    ['3\u00a0456\u202f789', 3_456_789],
    ['12,3 mil', 12_300],
    ['1.2M', 1_200_000],
    ['1,2 mi', 1_200_000],
    ['45K', 45_000],
    ['12.3K subscribers', 12_300],
    ['1.5M followers', 1_500_000],
    ['2.5 billion', 2_500_000_000],
    ['7 thousand', 7000],
    ['  987 ', 987],
    ['5 members', 5],
    ['mp3x 12 mil', 12000],
    ['nenhum', Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
    [42.6, 43],
  ];
  // The strict deepEqual treats NaN as equal to NaN, which a comparison with === would not.
  for (const [text, want] of cases) assert.deepEqual(parseCount(text), want, String(text));
  assert.equal(isScaled('12.3K'), true);
  assert.equal(isScaled('1,2 mi'), true);
  // The mark alone does not make a count scaled: 12.345 is a grouped number written out in full,
  // with no suffix or scale word.
  assert.equal(isScaled('12.345'), false);
});

test('normHandle gives the bare name of a pasted profile, artist or invite link', () => {
  const cases: Array<[string, string | undefined, string]> = [
    ['  @canal  ', undefined, 'canal'],
    ['https://www.youtube.com/@canal/videos?view=0', undefined, 'canal'],
    ['http://instagram.com/perfil/?hl=pt#x', undefined, 'perfil'],
    ['https://github.com/octocat', undefined, 'octocat'],
    ['https://open.spotify.com/artist/4Z8W4fKeB5YxbusRsdQVPb?si=abc', 'spotify', '4Z8W4fKeB5YxbusRsdQVPb'],
    ['https://discord.gg/abc123', 'discord', 'abc123'],
    ['https://discord.com/invite/abc123?event=1', 'discord', 'abc123'],
    ['discord.gg/xyz', 'discord', 'xyz'],
    ['invite/xyz', 'discord', 'xyz'],
    ['', undefined, ''],
  ];
  // The cast lets the plain strings of the table pass for the narrower parameter type.
  for (const [text, kind, want] of cases) assert.equal(normHandle(text, kind as never), want, text);
});

test('jsonPath only walks the JSON answer: members, list indexes, nothing inherited or evaluated', () => {
  const data = { data: { followers: 12, list: [{ n: 3 }, { n: '4,5 mil' }] }, 'a b': 1 };
  assert.equal(jsonPath(data, 'data.followers'), 12);
  // Empty parts between dots are skipped, so this walks data, list, 1 and n. The text found is
  // returned as it stands, not parsed into 4500.
  assert.equal(jsonPath(data, '.data..list.1.n.'), '4,5 mil');
  // An empty path gives back the same object, not a copy.
  assert.equal(jsonPath(data, ''), data);
  assert.equal(jsonPath(data, 'data.list.x'), undefined);
  assert.equal(jsonPath(data, 'data.missing.deeper'), undefined);
  // Every plain object inherits constructor and __proto__, so a simple lookup by name would find
  // them.
  assert.equal(jsonPath(data, 'constructor'), undefined);
  assert.equal(jsonPath(data, '__proto__.toString'), undefined);
  // length is an own property of an array, so a check for own properties alone would let it
  // through; on a list only indexes count.
  assert.equal(jsonPath(data, 'data.list.length'), undefined);
  assert.equal(jsonPath(data, 'process.exit()'), undefined);
  assert.equal(jsonPath([5, 6], '1'), 6);
});

test('metaContent finds property or name in any order and quoting, and decodes references', () => {
  // The first tag has upper-case names, single quotes and content before name; the second mixes
  // decimal, hexadecimal and named references.
  const page = `<html><head>
    <META content='first &amp; only' NAME="Description">
    <meta property="og:description" content="1,234 Followers, 5 Following &#8211; &quot;Nome&quot; &#x40;x">
    <meta content="9" property="pinterestapp:followers" />
  </head></html>`;
  assert.equal(metaContent(page, 'description'), 'first & only');
  assert.equal(metaContent(page, 'og:description'), '1,234 Followers, 5 Following – "Nome" @x');
  assert.equal(metaContent(page, 'pinterestapp:followers'), '9');
  // A tag that is absent gives an empty string, not undefined.
  assert.equal(metaContent(page, 'og:title'), '');
});

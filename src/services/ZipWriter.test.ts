import { unzipSync } from 'fflate';

import { crc32, ZipWriter } from './ZipWriter';

function archive(files: [string, Uint8Array][], date = new Date(2026, 11, 24, 10, 30, 42)): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new ZipWriter((c) => chunks.push(c.slice()), date);
  for (const [name, bytes] of files) zip.add(name, bytes);
  zip.end();
  return Buffer.concat(chunks);
}

describe('ZipWriter', () => {
  test.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('crc32(%j) is the standard CRC-32', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });

  test('an archive another reader opens with every file as written, names in UTF-8 included', () => {
    const photo = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    const files: [string, Uint8Array][] = [
      ['photos/chains_responses_été_1.jpg', photo],
      ['vide.txt', new Uint8Array(0)],
      ['donnees.json', new TextEncoder().encode('{"name":"Noé"}')],
    ];
    const read = unzipSync(archive(files));
    expect(Object.keys(read)).toEqual(files.map(([name]) => name));
    for (const [name, bytes] of files) expect(Buffer.from(read[name])).toEqual(Buffer.from(bytes));
  });

  test('hands each file out as it is added, before the archive ends', () => {
    const written: number[] = [];
    const zip = new ZipWriter((c) => written.push(c.length));
    zip.add('a.jpg', new Uint8Array(1000));
    expect(written.reduce((a, b) => a + b, 0)).toBe(30 + 'a.jpg'.length + 1000);
    zip.end();
    expect(written.reduce((a, b) => a + b, 0)).toBe(30 + 5 + 1000 + 46 + 5 + 22);
  });

  test('stamps the files with the export time in the zone of the phone', () => {
    const bytes = archive([['a', new Uint8Array(1)]], new Date(2026, 11, 24, 10, 30, 42));
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    expect(view.getUint16(10, true)).toBe((10 << 11) | (30 << 5) | 21);
    expect(view.getUint16(12, true)).toBe(((2026 - 1980) << 9) | (12 << 5) | 24);
  });
});

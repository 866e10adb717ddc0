import { mediaFormatOf, type MediaFormat } from './mediaFormat';

/** A file's first bytes: numbers as they are, texts as their ASCII codes. */
function head(...parts: (number | string)[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => (typeof p === 'number' ? [p] : [...p].map((c) => c.charCodeAt(0)))));
}

/** The first box of an ISO media file: its size, "ftyp", the major brand, a version, then the compatible brands. */
function ftyp(major: string, ...compatible: string[]): Uint8Array {
  const size = 16 + 4 * compatible.length;
  return head(0, 0, 0, size, 'ftyp', major, 0, 0, 0, 0, ...compatible);
}

describe('mediaFormatOf', () => {
  test.each<[string, Uint8Array, MediaFormat | null]>([
    ['a JPEG', head(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 'JFIF'), 'jpeg'],
    ['a PNG', head(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 'IHDR'), 'png'],
    ['a GIF', head('GIF89a', 1, 0), 'gif'],
    ['a WebP', head('RIFF', 0x24, 0, 0, 0, 'WEBPVP8 '), 'webp'],
    ['a bitmap', head('BM', 0x36, 0x10), 'bmp'],
    // As heif-enc and the phones write them.
    ['a HEIC of heif-enc', ftyp('heic', 'mif1', 'heic', 'miaf'), 'heic'],
    ['a HEIC of a phone', ftyp('heic', 'mif1', 'heic'), 'heic'],
    ['a HEIF of another codec', ftyp('mif1', 'mif1', 'miaf'), 'heic'],
    // An AVIF lists the generic HEIF brand too: its own brand decides.
    ['an AVIF', ftyp('avif', 'mif1', 'miaf', 'MA1B'), 'avif'],
    ['an MP4', ftyp('isom', 'isom', 'iso2', 'avc1', 'mp41'), 'video'],
    ['a QuickTime film', ftyp('qt  ', 'qt  '), 'video'],
    ['a WebM', head(0x1a, 0x45, 0xdf, 0xa3, 0x9f), 'video'],
    ['an ISO box of something else', ftyp('crx ', 'crx '), null],
    ['text named ".jpg"', head('hello, this is not a photo'), null],
    ['an empty file', head(), null],
    ['a file cut in its first box', head(0, 0, 0, 0x18, 'ftyp'), null],
  ])('%s: %s', (_case, bytes, format) => {
    expect(mediaFormatOf(bytes)).toBe(format);
  });

  test('reads only the brands within the first box', () => {
    // A box of 16 bytes names one brand, "isom"; "heic" comes after it, in another box.
    const bytes = head(0, 0, 0, 16, 'ftyp', 'isom', 0, 0, 0, 0, 'heic');
    expect(mediaFormatOf(bytes)).toBe('video');
  });
});

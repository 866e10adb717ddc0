// A zip archive handed out piece by piece as its files are added, each file stored as it is: the
// photos are compressed already and the data file is small, so a compressor would cost the app
// more code than it saves bytes. Names are UTF-8; no archive here nears zip's 4 GiB or 65,535 files.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const UTF8_NAMES = 0x0800;
const VERSION = 20;
const MAX_FILES = 0xffff;
const MAX_OFFSET = 0xffffffff;

interface Entry {
  name: Uint8Array;
  crc: number;
  size: number;
  offset: number;
}

/** MS-DOS time and date, in the phone's zone, as zip readers show them. */
function dosStamp(d: Date): { time: number; date: number } {
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: (Math.max(0, d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

export class ZipWriter {
  private readonly entries: Entry[] = [];
  private offset = 0;
  private readonly stamp: { time: number; date: number };
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly write: (chunk: Uint8Array) => void,
    date: Date = new Date(),
  ) {
    this.stamp = dosStamp(date);
  }

  private emit(chunk: Uint8Array): void {
    this.offset += chunk.length;
    if (this.offset > MAX_OFFSET) throw new Error('Archive too large for a zip file');
    this.write(chunk);
  }

  /** The fields a file's local header and its central directory record share, from "version needed" on. */
  private common(view: DataView, at: number, entry: Entry): void {
    view.setUint16(at, VERSION, true);
    view.setUint16(at + 2, UTF8_NAMES, true);
    view.setUint16(at + 4, 0, true); // stored
    view.setUint16(at + 6, this.stamp.time, true);
    view.setUint16(at + 8, this.stamp.date, true);
    view.setUint32(at + 10, entry.crc, true);
    view.setUint32(at + 14, entry.size, true);
    view.setUint32(at + 18, entry.size, true);
    view.setUint16(at + 22, entry.name.length, true);
    view.setUint16(at + 24, 0, true); // no extra field
  }

  add(name: string, bytes: Uint8Array): void {
    if (this.entries.length >= MAX_FILES) throw new Error('Too many files for a zip file');
    const entry: Entry = {
      name: this.encoder.encode(name),
      crc: crc32(bytes),
      size: bytes.length,
      offset: this.offset,
    };
    const header = new Uint8Array(30 + entry.name.length);
    const view = new DataView(header.buffer);
    view.setUint32(0, 0x04034b50, true);
    this.common(view, 4, entry);
    header.set(entry.name, 30);
    this.emit(header);
    this.emit(bytes);
    this.entries.push(entry);
  }

  /** The central directory and its end record: the archive is whole. */
  end(): void {
    const start = this.offset;
    for (const entry of this.entries) {
      const record = new Uint8Array(46 + entry.name.length);
      const view = new DataView(record.buffer);
      view.setUint32(0, 0x02014b50, true);
      view.setUint16(4, VERSION, true); // made by
      this.common(view, 6, entry);
      // Comment length, disk, internal and external attributes stay 0.
      view.setUint32(42, entry.offset, true);
      record.set(entry.name, 46);
      this.emit(record);
    }
    const close = new Uint8Array(22);
    const view = new DataView(close.buffer);
    view.setUint32(0, 0x06054b50, true);
    view.setUint16(8, this.entries.length, true);
    view.setUint16(10, this.entries.length, true);
    view.setUint32(12, this.offset - start, true);
    view.setUint32(16, start, true);
    this.emit(close);
  }
}

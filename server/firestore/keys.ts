// Index keys: byte strings that sort, as SQLite compares blobs, in the database's order of values.
// A value's code never is the beginning of another value's code, so the codes of several fields
// join into one key that sorts by the first field, then the next, and the bitwise inverse of a code
// sorts the other way round (a descending field). Equal values share their code and different values
// differ, except that a code is cut after MAX_CODE_BYTES, as the hosted index cuts long values:
// values that differ only past that point tie, and a query sorts them exactly itself.
import { isVector, parseTimestamp, type Fields, type Value } from './values';

export const MAX_CODE_BYTES = 1500;

/** The first byte of each type's codes, in the database's order of types. */
export const TAG = {
  null: 0x05,
  boolean: 0x0a,
  nan: 0x0f,
  number: 0x10,
  timestamp: 0x14,
  string: 0x19,
  bytes: 0x1e,
  reference: 0x23,
  geoPoint: 0x28,
  array: 0x2d,
  vector: 0x30,
  map: 0x32,
} as const;

/** Ends an array, a map or a reference: below every tag and every entry. */
const END = 0x00;
/** Starts each entry of a map. */
const ENTRY = 0x01;

class Writer {
  private buf = Buffer.alloc(64);
  length = 0;

  byte(b: number): void {
    if (this.length === this.buf.length) {
      const bigger = Buffer.alloc(this.buf.length * 2);
      this.buf.copy(bigger);
      this.buf = bigger;
    }
    this.buf[this.length++] = b;
  }

  bytes(b: Uint8Array): void {
    for (const x of b) this.byte(x);
  }

  /** Text or bytes: a zero byte doubled as 00 FF, then 00 01, which sorts below every other byte that may follow. */
  text(b: Uint8Array): void {
    for (const x of b) {
      this.byte(x);
      if (x === 0) this.byte(0xff);
    }
    this.byte(0);
    this.byte(1);
  }

  result(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.length));
  }
}

/** A double whose bytes sort as the number does: the sign bit flipped for positives, every bit for negatives. */
function orderedDouble(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(n === 0 ? 0 : n);
  if (b[0] & 0x80) for (let i = 0; i < 8; i++) b[i] = ~b[i] & 0xff;
  else b[0] |= 0x80;
  return b;
}

/**
 * A number as the double nearest to it, then how far an integer lies from that double (never more
 * than 1024 for 64-bit integers), so that integers past 2^53 keep their order among themselves and
 * beside doubles.
 */
function writeNumber(w: Writer, v: Value): void {
  let d: number;
  let offset = 0;
  if ('integerValue' in v) {
    const i = BigInt(v.integerValue);
    d = Number(i);
    offset = Number(i - BigInt(d));
  } else {
    d = Number((v as { doubleValue: number | string }).doubleValue);
  }
  if (Number.isNaN(d)) {
    w.byte(TAG.nan);
    return;
  }
  w.byte(TAG.number);
  w.bytes(orderedDouble(d));
  w.byte(((offset + 0x8000) >> 8) & 0xff);
  w.byte((offset + 0x8000) & 0xff);
}

function compareKeys(a: string, b: string): number {
  return a === b ? 0 : Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

function writeValue(w: Writer, v: Value): void {
  if ('nullValue' in v) w.byte(TAG.null);
  else if ('booleanValue' in v) {
    w.byte(TAG.boolean);
    w.byte(v.booleanValue ? 1 : 0);
  } else if ('integerValue' in v || 'doubleValue' in v) writeNumber(w, v);
  else if ('timestampValue' in v) {
    const t = parseTimestamp(v.timestampValue) as { seconds: number; nanos: number };
    const b = Buffer.alloc(12);
    b.writeBigUInt64BE(BigInt(t.seconds) + 2n ** 63n);
    b.writeUInt32BE(t.nanos, 8);
    w.byte(TAG.timestamp);
    w.bytes(b);
  } else if ('stringValue' in v) {
    w.byte(TAG.string);
    w.text(Buffer.from(v.stringValue, 'utf8'));
  } else if ('bytesValue' in v) {
    w.byte(TAG.bytes);
    w.text(Buffer.from(v.bytesValue, 'base64'));
  } else if ('referenceValue' in v) {
    w.byte(TAG.reference);
    writeSegments(w, v.referenceValue.split('/'));
  } else if ('geoPointValue' in v) {
    w.byte(TAG.geoPoint);
    w.bytes(orderedDouble(v.geoPointValue.latitude));
    w.bytes(orderedDouble(v.geoPointValue.longitude));
  } else if ('arrayValue' in v) {
    w.byte(TAG.array);
    for (const e of v.arrayValue.values) writeValue(w, e);
    w.byte(END);
  } else if (isVector(v)) {
    // Vectors sort by their length first.
    const values = (
      (v as { mapValue: { fields: Fields } }).mapValue.fields.value as { arrayValue: { values: Value[] } }
    ).arrayValue.values;
    const length = Buffer.alloc(4);
    length.writeUInt32BE(values.length);
    w.byte(TAG.vector);
    w.bytes(length);
    for (const e of values) writeValue(w, e);
  } else {
    const fields: Fields = (v as { mapValue: { fields: Fields } }).mapValue.fields;
    w.byte(TAG.map);
    for (const key of Object.keys(fields).sort(compareKeys)) {
      w.byte(ENTRY);
      w.text(Buffer.from(key, 'utf8'));
      writeValue(w, fields[key]);
    }
    w.byte(END);
  }
}

/** Path segments one by one, then a mark below every segment: a path sorts before the paths beneath it. */
function writeSegments(w: Writer, segments: string[]): void {
  for (const s of segments) w.text(Buffer.from(s, 'utf8'));
  w.byte(END);
  w.byte(END);
}

export interface Code {
  bytes: Buffer;
  /** True when the value was longer than a code holds: values sharing this code are in no known order. */
  cut: boolean;
}

function finish(w: Writer): Code {
  const bytes = w.result();
  return bytes.length > MAX_CODE_BYTES
    ? { bytes: bytes.subarray(0, MAX_CODE_BYTES), cut: true }
    : { bytes, cut: false };
}

/** The code of a value. */
export function codeOf(v: Value): Code {
  const w = new Writer();
  writeValue(w, v);
  return finish(w);
}

/** The code of a document's name among the documents of one collection: its id. */
export function idCode(id: string): Code {
  const w = new Writer();
  w.text(Buffer.from(id, 'utf8'));
  return finish(w);
}

/** The code of a document's name among the documents of every collection: its whole path. */
export function pathCode(path: string): Code {
  const w = new Writer();
  writeSegments(w, path.split('/'));
  return finish(w);
}

/** The code of the other direction. */
export function inverted(b: Buffer): Buffer {
  const out = Buffer.alloc(b.length);
  for (let i = 0; i < b.length; i++) out[i] = ~b[i] & 0xff;
  return out;
}

/** The first byte string past every string that begins with `b`, or null when there is none. */
export function after(b: Buffer): Buffer | null {
  let end = b.length;
  while (end > 0 && b[end - 1] === 0xff) end--;
  if (end === 0) return null;
  const out = Buffer.from(b.subarray(0, end));
  out[end - 1] += 1;
  return out;
}

/** The tags a value's type spans: numbers begin with NaN. */
export function typeTags(v: Value): [first: number, last: number] {
  if ('nullValue' in v) return [TAG.null, TAG.null];
  if ('booleanValue' in v) return [TAG.boolean, TAG.boolean];
  if ('integerValue' in v || 'doubleValue' in v) return [TAG.nan, TAG.number];
  if ('timestampValue' in v) return [TAG.timestamp, TAG.timestamp];
  if ('stringValue' in v) return [TAG.string, TAG.string];
  if ('bytesValue' in v) return [TAG.bytes, TAG.bytes];
  if ('referenceValue' in v) return [TAG.reference, TAG.reference];
  if ('geoPointValue' in v) return [TAG.geoPoint, TAG.geoPoint];
  if ('arrayValue' in v) return [TAG.array, TAG.array];
  if (isVector(v)) return [TAG.vector, TAG.vector];
  return [TAG.map, TAG.map];
}

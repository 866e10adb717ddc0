// Index keys: bytes whose order (as SQLite compares blobs) follows the database's order of values.
// A key never puts two values in the wrong order and always gives equal values the same key, but
// several values may share one (long strings cut short, every array, every map, integers past
// 2^53): the index only finds the candidates, and every candidate is checked against the query itself.
import { parseTimestamp, type Value } from './values';

/** Longest part of a string, bytes or reference kept in a key. */
const MAX_KEY_TEXT = 512;

const TAG = {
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
  map: 0x32,
} as const;

function tagged(tag: number, body?: Buffer): Buffer {
  return body ? Buffer.concat([Buffer.of(tag), body]) : Buffer.of(tag);
}

/** A double whose bytes sort as the number does: the sign bit flipped for positives, every bit for negatives. */
function orderedDouble(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(n === 0 ? 0 : n);
  if (b[0] & 0x80) for (let i = 0; i < 8; i++) b[i] = ~b[i] & 0xff;
  else b[0] |= 0x80;
  return b;
}

function cut(bytes: Buffer): Buffer {
  return bytes.length > MAX_KEY_TEXT ? bytes.subarray(0, MAX_KEY_TEXT) : bytes;
}

/** The index key of a value. */
export function keyOf(v: Value): Buffer {
  if ('nullValue' in v) return tagged(TAG.null);
  if ('booleanValue' in v) return tagged(TAG.boolean, Buffer.of(v.booleanValue ? 1 : 0));
  if ('integerValue' in v || 'doubleValue' in v) {
    const n = 'integerValue' in v ? Number(v.integerValue) : Number(v.doubleValue);
    return Number.isNaN(n) ? tagged(TAG.nan) : tagged(TAG.number, orderedDouble(n));
  }
  if ('timestampValue' in v) {
    const t = parseTimestamp(v.timestampValue) as { seconds: number; nanos: number };
    const b = Buffer.alloc(12);
    b.writeBigUInt64BE(BigInt(t.seconds) + 2n ** 63n);
    b.writeUInt32BE(t.nanos, 8);
    return tagged(TAG.timestamp, b);
  }
  if ('stringValue' in v) return tagged(TAG.string, cut(Buffer.from(v.stringValue, 'utf8')));
  if ('bytesValue' in v) return tagged(TAG.bytes, cut(Buffer.from(v.bytesValue, 'base64')));
  if ('referenceValue' in v) {
    // Segment by segment: a zero byte sorts below every character a path segment may hold.
    return tagged(TAG.reference, cut(Buffer.from(v.referenceValue.split('/').join('\u0000'), 'utf8')));
  }
  if ('geoPointValue' in v) {
    return tagged(
      TAG.geoPoint,
      Buffer.concat([orderedDouble(v.geoPointValue.latitude), orderedDouble(v.geoPointValue.longitude)]),
    );
  }
  if ('arrayValue' in v) return tagged(TAG.array);
  return tagged(TAG.map);
}

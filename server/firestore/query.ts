import { invalid, rpcError } from './errors';
import { checkSegment, type Database } from './paths';
import type { StoredDocument } from './store';
import { checkValue, compareValues, getField, numberOf, parseFieldPath, valueEquals, type Value } from './values';

/** A query on one collection, compiled from the protocol's structured query. */
export interface CompiledQuery {
  collectionPath: string;
  run(docs: StoredDocument[]): StoredDocument[];
}

type Predicate = (doc: StoredDocument) => boolean;
type FieldReader = (doc: StoredDocument) => Value | undefined;

const UNSUPPORTED = ['startAt', 'endAt', 'offset', 'select', 'findNearest'];

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function unsupported(what: string): never {
  throw rpcError('UNIMPLEMENTED', `${what} is not supported by this backend`);
}

export function compileQuery(db: Database, parentPath: string, raw: unknown): CompiledQuery {
  if (!isObject(raw)) throw invalid('structuredQuery must be an object');
  for (const key of UNSUPPORTED) if (raw[key] !== undefined) unsupported(`Query option "${key}"`);

  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0])) {
    throw invalid('A query must select exactly one collection');
  }
  if (from[0].allDescendants) unsupported('A collection group query');
  const collectionId = from[0].collectionId;
  if (typeof collectionId !== 'string') throw invalid('collectionId must be a string');
  checkSegment(collectionId, 'Collection id');
  const collectionPath = parentPath ? `${parentPath}/${collectionId}` : collectionId;

  const field = (ref: unknown): FieldReader => {
    if (!isObject(ref)) throw invalid('A field reference must be an object');
    const path = parseFieldPath(ref.fieldPath);
    if (path.length === 1 && path[0] === '__name__') {
      return (doc) => ({ referenceValue: db.name(doc.path) });
    }
    return (doc) => getField(doc.fields, path);
  };

  const compileFilter = (f: unknown): Predicate => {
    if (!isObject(f)) throw invalid('A filter must be an object');
    if (isObject(f.compositeFilter)) {
      if (f.compositeFilter.op !== 'AND') unsupported(`Composite filter "${String(f.compositeFilter.op)}"`);
      const parts = f.compositeFilter.filters;
      if (!Array.isArray(parts)) throw invalid('compositeFilter.filters must be a list');
      const predicates = parts.map(compileFilter);
      return (doc) => predicates.every((p) => p(doc));
    }
    if (isObject(f.fieldFilter)) {
      const read = field(f.fieldFilter.field);
      const value = checkValue(f.fieldFilter.value, 'Filter value');
      switch (f.fieldFilter.op) {
        case 'EQUAL':
          return (doc) => {
            const v = read(doc);
            return v !== undefined && valueEquals(v, value);
          };
        case 'ARRAY_CONTAINS':
          return (doc) => {
            const v = read(doc);
            return !!v && 'arrayValue' in v && v.arrayValue.values.some((e) => valueEquals(e, value));
          };
        default:
          return unsupported(`Filter operator "${String(f.fieldFilter.op)}"`);
      }
    }
    if (isObject(f.unaryFilter)) {
      const read = field(f.unaryFilter.field);
      switch (f.unaryFilter.op) {
        case 'IS_NULL':
          return (doc) => {
            const v = read(doc);
            return !!v && 'nullValue' in v;
          };
        case 'IS_NAN':
          return (doc) => {
            const v = read(doc);
            return !!v && 'doubleValue' in v && Number.isNaN(numberOf(v));
          };
        default:
          return unsupported(`Filter operator "${String(f.unaryFilter.op)}"`);
      }
    }
    throw invalid('Unknown filter kind');
  };

  const where = raw.where === undefined ? () => true : compileFilter(raw.where);

  const orders: { read: FieldReader; sign: number; isName: boolean }[] = [];
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw invalid('orderBy must be a list');
    for (const o of raw.orderBy) {
      if (!isObject(o)) throw invalid('An order must be an object');
      const direction = o.direction ?? 'ASCENDING';
      if (direction !== 'ASCENDING' && direction !== 'DESCENDING')
        throw invalid(`Unknown direction "${String(direction)}"`);
      const isName = isObject(o.field) && o.field.fieldPath === '__name__';
      orders.push({ read: field(o.field), sign: direction === 'DESCENDING' ? -1 : 1, isName });
    }
  }
  // Documents tie on their names, in the direction of the last order.
  if (!orders.some((o) => o.isName)) {
    const sign = orders.length ? orders[orders.length - 1].sign : 1;
    orders.push({ read: (doc) => ({ referenceValue: db.name(doc.path) }), sign, isName: true });
  }

  let limit = Infinity;
  if (raw.limit !== undefined && raw.limit !== null) {
    const n = isObject(raw.limit) ? raw.limit.value : raw.limit;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw invalid('limit must be a non-negative integer');
    limit = n;
  }

  return {
    collectionPath,
    run(docs) {
      // Ordering by a field leaves out the documents that lack it.
      const kept = docs.filter((d) => where(d) && orders.every((o) => o.read(d) !== undefined));
      kept.sort((a, b) => {
        for (const o of orders) {
          const c = compareValues(o.read(a) as Value, o.read(b) as Value);
          if (c !== 0) return c * o.sign;
        }
        return 0;
      });
      return kept.slice(0, limit);
    },
  };
}

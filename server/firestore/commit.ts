import type { DocumentChange } from '../app';
import { invalid, rpcError } from './errors';
import type { Database } from './paths';
import type { Access } from './policy';
import type { DocumentStore, StoredDocument } from './store';
import {
  checkFields,
  checkValue,
  cloneFields,
  compareValues,
  deleteField,
  doubleValue,
  getField,
  isNumber,
  microsToTimestamp,
  numberOf,
  parseFieldPath,
  parseTimestamp,
  plainFields,
  setField,
  valueEquals,
  type Fields,
  type Value,
} from './values';

export interface CommitOutcome {
  response: { writeResults: Record<string, unknown>[]; commitTime: string };
  changes: DocumentChange[];
  /** Writes that changed or deleted a document (verifications excluded). */
  written: number;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkPrecondition(pre: unknown, current: StoredDocument | null, name: string): void {
  if (pre === undefined || pre === null) return;
  if (!isObject(pre)) throw invalid('currentDocument must be an object');
  if ('exists' in pre) {
    if (typeof pre.exists !== 'boolean') throw invalid('currentDocument.exists must be true or false');
    if (pre.exists && !current) throw rpcError('NOT_FOUND', `No document to update: ${name}`);
    if (!pre.exists && current) throw rpcError('ALREADY_EXISTS', `Document already exists: ${name}`);
  } else if ('updateTime' in pre) {
    const t = typeof pre.updateTime === 'string' ? parseTimestamp(pre.updateTime) : null;
    if (!t) throw invalid('currentDocument.updateTime must be a timestamp');
    if (!current || current.updateTime !== t.seconds * 1e6 + t.nanos / 1000) {
      throw rpcError('FAILED_PRECONDITION', `The document ${name} changed since it was read`);
    }
  }
}

function clampInt(n: bigint): string {
  return (n < INT64_MIN ? INT64_MIN : n > INT64_MAX ? INT64_MAX : n).toString();
}

function addNumbers(a: Value, b: Value): Value {
  if ('integerValue' in a && 'integerValue' in b) {
    return { integerValue: clampInt(BigInt(a.integerValue) + BigInt(b.integerValue)) };
  }
  return doubleValue(numberOf(a) + numberOf(b));
}

function arrayElements(raw: unknown, where: string): Value[] {
  if (!isObject(raw)) throw invalid(`${where} must be an object with values`);
  const values = raw.values ?? [];
  if (!Array.isArray(values)) throw invalid(`${where}.values must be a list`);
  return values.map((v, i) => checkValue(v, `${where}[${i}]`, true));
}

/** Applies one field transform in place and returns the value it left. */
function applyTransform(fields: Fields, raw: unknown, requestTime: number): Value {
  if (!isObject(raw)) throw invalid('A field transform must be an object');
  const path = parseFieldPath(raw.fieldPath);
  const kinds = Object.keys(raw).filter((k) => k !== 'fieldPath');
  if (kinds.length !== 1) throw invalid('A field transform must have exactly one kind');
  const kind = kinds[0];
  const current = getField(fields, path);
  const currentValues = current && 'arrayValue' in current ? current.arrayValue.values : [];
  let result: Value;
  switch (kind) {
    case 'setToServerValue':
      if (raw.setToServerValue !== 'REQUEST_TIME') throw invalid('setToServerValue must be REQUEST_TIME');
      result = { timestampValue: microsToTimestamp(requestTime) };
      break;
    case 'increment':
    case 'maximum':
    case 'minimum': {
      const operand = checkValue(raw[kind], `${kind} operand`);
      if (!isNumber(operand)) throw invalid(`The ${kind} operand must be a number`);
      if (!current || !isNumber(current)) result = operand;
      else if (kind === 'increment') result = addNumbers(current, operand);
      else {
        const c = compareValues(operand, current);
        result = (kind === 'maximum' ? c > 0 : c < 0) ? operand : current;
      }
      break;
    }
    case 'appendMissingElements': {
      const values = [...currentValues];
      for (const e of arrayElements(raw.appendMissingElements, 'appendMissingElements')) {
        if (!values.some((v) => valueEquals(v, e))) values.push(e);
      }
      result = { arrayValue: { values } };
      break;
    }
    case 'removeAllFromArray': {
      const removed = arrayElements(raw.removeAllFromArray, 'removeAllFromArray');
      result = { arrayValue: { values: currentValues.filter((v) => !removed.some((r) => valueEquals(v, r))) } };
      break;
    }
    default:
      throw invalid(`Unknown field transform "${kind}"`);
  }
  setField(fields, path, result);
  return result;
}

export type Authorizer = (access: Access) => void;

/**
 * Applies the writes of one commit in order, all or none: the caller runs this inside
 * one SQLite transaction, and any error (a failed precondition, a refusal, bad input)
 * leaves the store untouched. `clockOffsetMs` moves the request time that the rules and the
 * server timestamps read (the backend's clock in tests); update times keep to the store's own.
 */
export function applyCommit(
  db: Database,
  store: DocumentStore,
  writes: unknown,
  authorize: Authorizer,
  clockOffsetMs = 0,
): CommitOutcome {
  if (!Array.isArray(writes)) throw invalid('writes must be a list');
  const commitTime = store.nextCommitTime();
  const commitStamp = microsToTimestamp(commitTime);
  const requestTime = commitTime + clockOffsetMs * 1000;
  const original = new Map<string, StoredDocument | null>();
  const state = new Map<string, StoredDocument | null>();
  const current = (path: string): StoredDocument | null => {
    if (!state.has(path)) {
      const doc = store.get(path);
      original.set(path, doc);
      state.set(path, doc);
    }
    return state.get(path) ?? null;
  };
  const touched = new Set<string>();
  // Decided once every write is applied, so that a rule may look at the commit's other documents.
  const accesses: Access[] = [];
  const writeResults: Record<string, unknown>[] = [];
  let written = 0;

  writes.forEach((write, index) => {
    const where = `writes[${index}]`;
    if (!isObject(write)) throw invalid(`${where} must be an object`);
    if ('transform' in write) throw rpcError('UNIMPLEMENTED', `${where}: standalone transforms are not supported`);
    const kinds = ['update', 'delete', 'verify'].filter((k) => k in write);
    if (kinds.length !== 1) throw invalid(`${where} must have exactly one of update, delete or verify`);
    const kind = kinds[0];
    const name =
      kind === 'update' ? (isObject(write.update) ? write.update.name : undefined) : (write[kind] as unknown);
    const path = db.documentPath(name);
    const before = current(path);
    checkPrecondition(write.currentDocument, before, name as string);

    if (kind === 'verify') {
      writeResults.push(before ? { updateTime: microsToTimestamp(before.updateTime) } : {});
      return;
    }
    written++;
    touched.add(path);
    if (kind === 'delete') {
      accesses.push({ op: 'delete', path, before: before?.fields ?? null, after: null });
      state.set(path, null);
      writeResults.push({});
      return;
    }

    const update = write.update as Record<string, unknown>;
    const incoming = checkFields(update.fields ?? {}, `${where}.fields`);
    let fields: Fields;
    if (write.updateMask !== undefined) {
      if (!isObject(write.updateMask)) throw invalid(`${where}.updateMask must be an object`);
      const maskPaths = write.updateMask.fieldPaths ?? [];
      if (!Array.isArray(maskPaths)) throw invalid(`${where}.updateMask.fieldPaths must be a list`);
      fields = before ? cloneFields(before.fields) : {};
      for (const raw of maskPaths) {
        const fieldPath = parseFieldPath(raw);
        const value = getField(incoming, fieldPath);
        if (value === undefined) deleteField(fields, fieldPath);
        else setField(fields, fieldPath, value);
      }
    } else {
      fields = incoming;
    }
    const transforms = write.updateTransforms ?? [];
    if (!Array.isArray(transforms)) throw invalid(`${where}.updateTransforms must be a list`);
    const transformResults = transforms.map((t) => applyTransform(fields, t, requestTime));

    accesses.push({ op: before ? 'update' : 'create', path, before: before?.fields ?? null, after: fields });
    state.set(path, { path, fields, createTime: before?.createTime ?? commitTime, updateTime: commitTime });
    writeResults.push(
      transformResults.length ? { updateTime: commitStamp, transformResults } : { updateTime: commitStamp },
    );
  });

  const getAfter = (path: string) =>
    state.has(path) ? (state.get(path)?.fields ?? null) : (store.get(path)?.fields ?? null);
  for (const access of accesses) authorize({ ...access, time: requestTime, getAfter });

  const changes: DocumentChange[] = [];
  for (const path of touched) {
    const after = state.get(path) ?? null;
    const was = original.get(path) ?? null;
    if (after) store.put(after);
    else if (was) store.delete(path);
    if (after || was) changes.push({ path, after: after ? plainFields(after.fields) : null, created: !was && !!after });
  }
  return { response: { writeResults, commitTime: commitStamp }, changes, written };
}

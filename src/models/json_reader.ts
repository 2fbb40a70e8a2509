// The one place where the service's JSON is read into records. A record is declared as a table of
// fields (JSON key → type, value when missing or null, kept or only type-tested); reading never
// guesses: a value of the wrong type fails the whole record, and everything that contains it.

/** The only failure a record parse raises. */
export class ParseError extends Error {
  override readonly name = 'ParseError';

  constructor(
    /** Where the parse failed, e.g. `Serie.seasons[0].episodes[2].vote_average`. */
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
  }
}

export type JsonObject = { readonly [key: string]: unknown };

/** A JSON type test: gives the value as the record keeps it, or throws a ParseError. */
export interface JsonType<T> {
  readonly label: string;
  read(value: unknown, path: string): T;
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(path: string, expected: string, value: unknown): never {
  throw new ParseError(path, `expected ${expected}, got ${kindOf(value)}`);
}

function primitive<T>(label: string, test: (value: unknown) => value is T): JsonType<T> {
  return {
    label,
    read(value, path) {
      if (!test(value)) fail(path, label, value);
      return value;
    },
  };
}

const INT64_LIMIT = 2 ** 63;

/** A JSON integer within the signed 64-bit range. */
export const integer: JsonType<number> = primitive(
  'integer',
  (v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= -INT64_LIMIT && v < INT64_LIMIT,
);

/** Any JSON number, kept as a double (an integer 8 reads as 8.0). */
export const number: JsonType<number> = primitive('number', (v): v is number => typeof v === 'number');

/** A JSON string. */
export const text: JsonType<string> = primitive('text', (v): v is string => typeof v === 'string');

/** A JSON string or null; null itself is handled by the field's "if missing" value. */
export const optionalText: JsonType<string | null> = primitive(
  'optional text',
  (v): v is string => typeof v === 'string',
);

/** A JSON array of any values. */
export const list: JsonType<readonly unknown[]> = primitive('list', (v): v is unknown[] => Array.isArray(v));

/** Any JSON value at all. */
export const anyValue: JsonType<unknown> = { label: 'any', read: (value) => value };

/** A JSON string of at least `min` characters. */
export function textAtLeast(min: number): JsonType<string> {
  const label = `text of at least ${min} characters`;
  return {
    label,
    read(value, path) {
      if (typeof value !== 'string') fail(path, label, value);
      if (value.length < min) throw new ParseError(path, `${label} expected, got "${value}"`);
      return value;
    },
  };
}

/** A JSON array whose elements are objects, each read as `record`, in the service's order. */
export function objectList<T>(record: RecordType<T>): JsonType<T[]> {
  return {
    label: `object list of ${record.recordName}`,
    read(value, path) {
      if (!Array.isArray(value)) fail(path, `object list of ${record.recordName}`, value);
      return value.map((element, i) => record.fromJson(element, `${path}[${i}]`));
    },
  };
}

/** The text form of any JSON value (texts stay as they are). */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

// ---- fields -----------------------------------------------------------------------------------

const REQUIRED: unique symbol = Symbol('required');
/** "If missing" of a key that must be present and not null. */
export const required: typeof REQUIRED = REQUIRED;

/** A value computed when it is needed (settings are read at parse time, not at load time). */
export class Lazy<T> {
  constructor(readonly get: () => T) {}
}
export const lazy = <T>(get: () => T): Lazy<T> => new Lazy(get);

export type IfMissing<T> = T | Lazy<T> | typeof REQUIRED;

const SAME_KEY: unique symbol = Symbol('same key');
type FieldName = string | typeof SAME_KEY | null;

export interface Field<Out, Name extends FieldName> {
  /** Record field name; SAME_KEY keeps the JSON key, null means the key is only type-tested. */
  readonly name: Name;
  read(json: JsonObject, key: string, path: string): Out;
}

/** Whether the object itself has the key (inherited properties never count). */
export function hasKey(json: JsonObject, key: string): boolean {
  // Object.hasOwn is missing on the TV engines this runs on (Chromium 68).
  return Object.prototype.hasOwnProperty.call(json, key);
}

/** Reads one key by the rules: absent or null takes the "if missing" value, else the type decides. */
export function readKey<T>(
  json: JsonObject,
  key: string,
  type: JsonType<T>,
  ifMissing: IfMissing<T>,
  path: string,
): T {
  const value = hasKey(json, key) ? json[key] : undefined;
  const keyPath = `${path}.${key}`;
  if (value === undefined || value === null) {
    if (ifMissing === REQUIRED)
      throw new ParseError(keyPath, `required ${type.label} is ${value === null ? 'null' : 'missing'}`);
    return ifMissing instanceof Lazy ? (ifMissing.get() as T) : (ifMissing as T);
  }
  return type.read(value, keyPath);
}

/** A kept field, named after its JSON key. */
export function kept<T>(type: JsonType<T>, ifMissing: IfMissing<T>): Field<T, typeof SAME_KEY> {
  return { name: SAME_KEY, read: (json, key, path) => readKey(json, key, type, ifMissing, path) };
}

/** A field that is read and type-tested only; nothing of it is stored. */
export function tested<T>(type: JsonType<T>, ifMissing: IfMissing<T>): Field<undefined, null> {
  return {
    name: null,
    read: (json, key, path) => {
      readKey(json, key, type, ifMissing, path);
      return undefined;
    },
  };
}

/** A kept field stored under another name or in another form (e.g. a year from a date). */
export function keptAs<N extends string, T, U>(
  name: N,
  type: JsonType<T>,
  ifMissing: IfMissing<T>,
  derive: (value: T) => U,
): Field<U, N> {
  return { name, read: (json, key, path) => derive(readKey(json, key, type, ifMissing, path)) };
}

// ---- records ----------------------------------------------------------------------------------

// biome-ignore lint/suspicious/noExplicitAny: a table holds fields of every value type
export type FieldTable = { readonly [key: string]: Field<any, FieldName> };

type NameOf<F, K> =
  F extends Field<unknown, infer N> ? (N extends typeof SAME_KEY ? K : N extends string ? N : never) : never;

/** The kept values of a table, under their record names. */
export type FieldsOf<T extends FieldTable> = {
  readonly [K in keyof T as NameOf<T[K], K>]: T[K] extends Field<infer Out, FieldName> ? Out : never;
};

export interface RecordType<R> {
  readonly recordName: string;
  readonly table: FieldTable;
  /** Builds the record from one JSON object, or throws a ParseError. */
  fromJson(json: unknown, path?: string): R;
}

/** The record a `RecordType` builds. */
export type RecordOf<T> = T extends RecordType<infer R> ? R : never;

/** Reads every key of `table` in table order; the first failure abandons the record. */
export function readFields<T extends FieldTable>(json: JsonObject, table: T, path: string): FieldsOf<T> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(table)) {
    const field = table[key]!;
    const value = field.read(json, key, path);
    if (field.name === null) continue;
    out[field.name === SAME_KEY ? key : field.name] = value;
  }
  return out as FieldsOf<T>;
}

/**
 * Declares a record from its field table. `finish` adds derived fields that need more than one key
 * or the raw object; it may throw a ParseError too.
 */
export function defineRecord<T extends FieldTable, R = FieldsOf<T>>(
  recordName: string,
  table: T,
  finish?: (fields: FieldsOf<T>, json: JsonObject, path: string) => R,
): RecordType<R> {
  return {
    recordName,
    table,
    fromJson(json: unknown, path: string = recordName): R {
      if (!isJsonObject(json)) fail(path, 'object', json);
      const fields = readFields(json, table, path);
      return finish ? finish(fields, json, path) : (fields as unknown as R);
    },
  };
}

/** The first four characters of a date text, or "" when it is none or shorter. */
export function yearOf(date: string | null): string {
  return date !== null && date.length >= 4 ? date.slice(0, 4) : '';
}

import { isMap } from '@/core/json';

/**
 * Records are plain objects described once by a field table; both JSON directions are derived
 * from it. Reading accepts only the JSON type of each field (a missing key or null gives null),
 * writing emits every key in table order, empty fields as null.
 */

export type FieldSpec =
  | { readonly kind: 'text' }
  | { readonly kind: 'int' }
  | { readonly kind: 'bool' }
  | { readonly kind: 'rawList' }
  | { readonly kind: 'record'; readonly def: () => RecordType<unknown> }
  | { readonly kind: 'list'; readonly def: () => RecordType<unknown> };

export type FieldTable = Readonly<Record<string, FieldSpec>>;

export const text = { kind: 'text' } as const;
export const int = { kind: 'int' } as const;
export const bool = { kind: 'bool' } as const;
/** A list of raw JSON values, kept undecoded and written back as it was read. */
export const rawList = { kind: 'rawList' } as const;

export function nested<T>(def: () => RecordType<T>) {
  return { kind: 'record', def } as { readonly kind: 'record'; readonly def: () => RecordType<T> };
}

/** A list of records; a null element stays null. */
export function listOf<T>(def: () => RecordType<T>) {
  return { kind: 'list', def } as { readonly kind: 'list'; readonly def: () => RecordType<T> };
}

type ValueOf<F> = F extends { kind: 'text' }
  ? string
  : F extends { kind: 'int' }
    ? number
    : F extends { kind: 'bool' }
      ? boolean
      : F extends { kind: 'rawList' }
        ? unknown[]
        : F extends { kind: 'record'; def: () => RecordType<infer R> }
          ? R
          : F extends { kind: 'list'; def: () => RecordType<infer R> }
            ? (R | null)[]
            : never;

/** The record type described by a field table: every field may be null. */
export type RecordOf<S extends FieldTable> = { -readonly [K in keyof S]: ValueOf<S[K]> | null };

export type JsonMap = Record<string, unknown>;

export interface RecordType<T> {
  readonly name: string;
  readonly keys: readonly string[];
  /** Builds a record from a decoded JSON object; throws `RecordTypeError` on a wrong JSON type. */
  fromJson(json: unknown): T;
  /** The record's JSON form: every key in table order. */
  toJson(record: T): JsonMap;
  /** A record with the given fields set and every other field null. */
  create(init?: Partial<T>): T;
}

export class RecordTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'RecordTypeError';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return typeof value;
}

function readField(recordName: string, key: string, field: FieldSpec, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  const fail = (expected: string): never => {
    throw new RecordTypeError(`${recordName}.${key}: expected ${expected}, got ${describe(value)}`);
  };
  switch (field.kind) {
    case 'text':
      return typeof value === 'string' ? value : fail('text');
    case 'int':
      return typeof value === 'number' && Number.isInteger(value) ? value : fail('int');
    case 'bool':
      return typeof value === 'boolean' ? value : fail('bool');
    case 'rawList':
      return Array.isArray(value) ? value : fail('list');
    case 'record':
      return isMap(value) ? field.def().fromJson(value) : fail('object');
    case 'list':
      if (!Array.isArray(value)) return fail('list');
      return value.map((element) => (element === null || element === undefined ? null : field.def().fromJson(element)));
  }
}

function writeField(field: FieldSpec, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  switch (field.kind) {
    case 'record':
      return field.def().toJson(value);
    case 'list':
      return (value as unknown[]).map((element) => (element === null || element === undefined ? null : field.def().toJson(element)));
    default:
      return value;
  }
}

/** Describes a record once; `T` may be given explicitly for self-referencing records. */
export function defineRecord<T = never, S extends FieldTable = FieldTable>(name: string, fields: S): RecordType<[T] extends [never] ? RecordOf<S> : T> {
  type R = [T] extends [never] ? RecordOf<S> : T;
  const keys = Object.keys(fields);
  const blank = (): JsonMap => {
    const out: JsonMap = {};
    for (const key of keys) out[key] = null;
    return out;
  };
  return {
    name,
    keys,
    fromJson(json: unknown): R {
      if (!isMap(json)) {
        throw new RecordTypeError(`${name}: expected object, got ${json === null ? 'null' : describe(json)}`);
      }
      const out: JsonMap = {};
      for (const key of keys) out[key] = readField(name, key, fields[key], json[key]);
      return out as R;
    },
    toJson(record: R): JsonMap {
      const source = record as unknown as JsonMap;
      const out: JsonMap = {};
      for (const key of keys) out[key] = writeField(fields[key], source[key]);
      return out;
    },
    create(init?: Partial<R>): R {
      return Object.assign(blank(), init) as R;
    },
  };
}

// Typed readers and writers shared by every record, paired at the end into
// the field kinds that record tables are made of. A reader takes what
// jsonDecode gives; a missing key or null is `undefined`, a value of another
// kind throws a TypeError. Nothing is coerced.
import { isValid, parseISO } from "date-fns";
import { isLosslessNumber, jsonEncode, jsonInteger, jsonReal, type LosslessNumber } from "./json";

export type JsonObject = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (isLosslessNumber(value)) return `the number ${value.toString()}`;
  if (typeof value === "string") return `the text ${JSON.stringify(value.slice(0, 40))}`;
  return typeof value === "object" ? "an object" : `${typeof value} ${String(value)}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Requires a JSON object; `what` names the record in the error. */
export function asObject(json: unknown, what: string): JsonObject {
  if (!isObject(json)) throw new TypeError(`${what}: expected an object, got ${describe(json)}`);
  return json;
}

function wrongKind(key: string, kind: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${kind}, got ${describe(value)}`);
}

/** The member under `key`, own properties only; null counts as absent. */
function member(json: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

// Integer form: no decimal point, no exponent.
const integerForm = /^-?\d+$/;

function numberValue(key: string, kind: string, value: LosslessNumber): number {
  const n = Number(value.value);
  if (integerForm.test(value.value) ? !Number.isSafeInteger(n) : !Number.isFinite(n)) {
    throw new TypeError(`"${key}": ${value.value} is out of range for ${kind}`);
  }
  return n;
}

export function readInteger(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!isLosslessNumber(value) || !integerForm.test(value.value)) throw wrongKind(key, "an integer", value);
  return numberValue(key, "an integer", value);
}

export function readReal(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!isLosslessNumber(value) || integerForm.test(value.value)) throw wrongKind(key, "a real number", value);
  return numberValue(key, "a real number", value);
}

// Number fields keep the form they came in (integer or real) so that toJson
// writes them back the same way; JS numbers alone cannot carry that.
const realForms = new WeakMap<object, Set<string>>();

/** Reads an integer or a real; remembers on `record` which form it had. */
export function readNumber(json: JsonObject, key: string, record: object): number | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!isLosslessNumber(value)) throw wrongKind(key, "a number", value);
  if (!integerForm.test(value.value)) {
    const reals = realForms.get(record) ?? new Set<string>();
    reals.add(key);
    realForms.set(record, reals);
  }
  return numberValue(key, "a number", value);
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = member(json, key);
  if (value !== undefined && typeof value !== "string") throw wrongKind(key, "a text", value);
  return value;
}

export function readTruth(json: JsonObject, key: string): boolean | undefined {
  const value = member(json, key);
  if (value !== undefined && typeof value !== "boolean") throw wrongKind(key, "true or false", value);
  return value;
}

/** ISO 8601 date or date-time; a time without a zone is local time. */
export function readDateTime(json: JsonObject, key: string): Date | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw wrongKind(key, "a date-time text", value);
  const date = parseISO(value);
  if (!isValid(date)) throw wrongKind(key, "an ISO 8601 date-time", value);
  return date;
}

/** Any JSON value, held as decoded. */
export function readAny(json: JsonObject, key: string): unknown {
  return member(json, key);
}

/** Any JSON value turned into text: a number keeps its written form, absent is "null". */
export function readAsText(json: JsonObject, key: string): string {
  const value = member(json, key);
  if (value === undefined) return "null";
  if (typeof value === "string") return value;
  if (isLosslessNumber(value)) return value.value;
  return jsonEncode(value);
}

export function readAnyList(json: JsonObject, key: string): unknown[] | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongKind(key, "an array", value);
  return [...(value as unknown[])];
}

export function readRecord<T>(json: JsonObject, key: string, fromJson: (json: unknown) => T): T | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (!isObject(value)) throw wrongKind(key, "an object", value);
  return fromJson(value);
}

export function readRecords<T>(
  json: JsonObject,
  key: string,
  fromJson: (json: unknown) => T,
): T[] | undefined {
  return readAnyList(json, key)?.map((element, index) => {
    if (!isObject(element)) throw wrongKind(`${key}[${index}]`, "an object", element);
    return fromJson(element);
  });
}

// Writers: absent is null.

function writeInteger(value: number | undefined): LosslessNumber | null {
  return value === undefined ? null : jsonInteger(value);
}

function writeReal(value: number | undefined): LosslessNumber | null {
  return value === undefined ? null : jsonReal(value);
}

/** Writes a number field in the form it was read in; a record built in code writes whole values as integers. */
export function writeNumber(record: object, key: string, value: number | undefined): LosslessNumber | null {
  if (value === undefined) return null;
  const real = realForms.get(record)?.has(key) === true || !Number.isSafeInteger(value);
  return real ? jsonReal(value) : jsonInteger(value);
}

function writeDateTime(value: Date | undefined): string | null {
  return value === undefined ? null : value.toISOString();
}

function writeRecord(value: { toJson(): unknown } | undefined): unknown {
  return value === undefined ? null : value.toJson();
}

function writeRecords(value: ReadonlyArray<{ toJson(): unknown }> | undefined): unknown[] | null {
  return value === undefined ? null : value.map((item) => item.toJson());
}

/**
 * How one field of a record is read from its key and written back. `T` takes
 * in undefined where the field may be absent.
 */
export interface FieldKind<T> {
  read(json: JsonObject, key: string, record: object): T;
  write(value: T, record: object, key: string): unknown;
  /** What a record built in code holds when not given the field. */
  readonly initial?: T;
}

/** A record class: its instances write themselves, its `fromJson` works handed on by itself. */
interface RecordType<T extends { toJson(): unknown }> {
  new (...args: never): T;
  readonly fromJson: (json: unknown) => T;
}

function optional<T>(
  read: (json: JsonObject, key: string, record: object) => T | undefined,
  write: (value: T | undefined, record: object, key: string) => unknown,
): FieldKind<T | undefined> {
  return { read, write };
}

const asDecoded = (value: unknown) => value ?? null;

export const integer = optional(readInteger, writeInteger);
export const real = optional(readReal, writeReal);
/** An integer or a real, written back in the form it came in. */
export const anyNumber = optional(readNumber, (value, record, key) => writeNumber(record, key, value));
export const text = optional(readText, asDecoded);
export const truth = optional(readTruth, asDecoded);
export const dateTime = optional(readDateTime, writeDateTime);
export const anyValue: FieldKind<unknown> = { read: readAny, write: asDecoded };
export const anyList = optional(readAnyList, asDecoded);
/** Whatever the key holds, as text; never absent. */
export const asText: FieldKind<string> = { read: readAsText, write: (value) => value, initial: "null" };
/** A key that is never read, only written back (as null unless set in code). */
export const unread: FieldKind<unknown> = { read: () => undefined, write: asDecoded };

export function recordOf<T extends { toJson(): unknown }>(record: RecordType<T>): FieldKind<T | undefined> {
  return optional((json, key) => readRecord(json, key, record.fromJson), writeRecord);
}

export function listOf<T extends { toJson(): unknown }>(record: RecordType<T>): FieldKind<T[] | undefined> {
  return optional((json, key) => readRecords(json, key, record.fromJson), writeRecords);
}

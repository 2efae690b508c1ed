import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

// The app's reader tells 300 from 300.0, so every amount of money goes out
// through real() and every identifier or status as a plain integer.
export function real(value: number): LosslessNumber {
  const text = String(value);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

export function toJsonText(value: unknown): string {
  return stringify(value) ?? "null";
}

/** Parses request text keeping each number's written form; throws on bad JSON. */
export function parseJson(text: string): unknown {
  return parse(text);
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A JSON number written without a decimal point or exponent, within the safe range. */
export function asInteger(value: unknown): number | undefined {
  if (!isLosslessNumber(value) || !/^-?\d+$/.test(value.value)) return undefined;
  const n = Number(value.value);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function member(body: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

import { LosslessNumber, isLosslessNumber, parse, stringify } from "lossless-json";

export { LosslessNumber, isLosslessNumber };

/**
 * Parses JSON text keeping every number as a LosslessNumber, so a reader can
 * tell `300` (integer) from `300.0` (real). Throws a SyntaxError on bad text.
 */
export function jsonDecode(text: string): unknown {
  // A repeated key keeps its last value, as every common JSON reader does.
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

/** Writes compact JSON (no white space), with non-ASCII text left unescaped. */
export function jsonEncode(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError("value has no JSON form");
  return text;
}

/** A whole amount written as a real: 300 -> `300.0`. Non-finite -> null, as JSON does. */
export function jsonReal(value: number): LosslessNumber | null {
  if (!Number.isFinite(value)) return null;
  const text = Object.is(value, -0) ? "-0" : String(value);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

/** An integer written without a decimal point; anything else is a programming error. */
export function jsonInteger(value: number): LosslessNumber {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not an integer`);
  return new LosslessNumber(String(value));
}

import { LosslessNumber, isLosslessNumber, parse, stringify } from "lossless-json";

export { LosslessNumber, isLosslessNumber };

/**
 * Parses JSON text keeping every number as a LosslessNumber, so a reader can
 * tell `300` (integer) from `300.0` (real). Throws a SyntaxError on bad text.
 */
export function jsonDecode(text: string): unknown {
  if (nativeKeepsNumberText) return JSON.parse(text, keepNumberText) as unknown;
  // A repeated key keeps its last value, as the platform's reader does.
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

// The platform's reader hands its reviver each number's text where it can
// (Chrome 114, Safari 18.4, Firefox 135), and is several times faster than a
// reader written in script: a list of a thousand courses is read within a frame.
function keepNumberText(_key: string, value: unknown, context?: { source?: string }): unknown {
  return typeof value === "number" && context?.source !== undefined
    ? new LosslessNumber(context.source)
    : value;
}

const nativeKeepsNumberText = ((): boolean => {
  let source: string | undefined;
  JSON.parse("1.0", (_key: string, value: unknown, context?: { source?: string }) => {
    source = context?.source;
    return value;
  });
  return source === "1.0";
})();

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

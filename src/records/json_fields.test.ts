/*
 * Checks the field readers and writers one JSON value at a time. Text is decoded first, because
 * the readers tell integers from reals by the LosslessNumber text that jsonDecode leaves, then
 * asObject narrows the body and a reader takes one key from it. The cases cover accepted forms,
 * refusals, absence, and the number form that readNumber remembers for writeNumber.
 */
import { jsonDecode, jsonEncode } from "./json";
import {
  asObject,
  readAny,
  readAnyList,
  readAsText,
  readDateTime,
  readInteger,
  readNumber,
  readReal,
  readRecord,
  readRecords,
  readText,
  readTruth,
  writeNumber,
} from "./json_fields";

// Each reader given {"v": <value>}; TypeError marks a refused value.
const fail = TypeError;
type Reader = (json: ReturnType<typeof asObject>, key: string) => unknown;
/**
 * A fresh object for each call, so no remembered number form passes from one row to another.
 */
const number: Reader = (json, key) => readNumber(json, key, {});

/**
 * Columns: kind, reader, JSON text of the value, result. 9007199254740993 is 2^53 + 1, which
 * Number rounds to 9007199254740992, outside the safe range; 1e400 becomes Infinity. 1e3 is whole
 * in value but has an exponent, so it counts as a real.
 */
const table: Array<[string, Reader, string, unknown]> = [
  ["integer", readInteger, "12", 12],
  ["integer", readInteger, "-0", -0],
  ["integer", readInteger, "12.0", fail],
  ["integer", readInteger, "1e3", fail],
  ["integer", readInteger, '"12"', fail],
  ["integer", readInteger, "9007199254740993", fail],
  ["real", readReal, "12.5", 12.5],
  ["real", readReal, "300.0", 300],
  ["real", readReal, "3E2", 300],
  ["real", readReal, "300", fail],
  ["real", readReal, "1e400", fail],
  ["real", readReal, "true", fail],
  ["number", number, "7", 7],
  ["number", number, "7.25", 7.25],
  ["number", number, '"7"', fail],
  ["number", number, "[7]", fail],
  ["text", readText, '"سلام"', "سلام"],
  ["text", readText, '""', ""],
  ["text", readText, "1", fail],
  ["text", readText, "{}", fail],
  ["truth", readTruth, "false", false],
  ["truth", readTruth, "0", fail],
  ["truth", readTruth, '"true"', fail],
  ["any list", readAnyList, "[]", []],
  ["any list", readAnyList, '["a",{"b":null}]', ["a", { b: null }]],
  ["any list", readAnyList, "{}", fail],
  ["any list", readAnyList, '"[]"', fail],
  ["date-time", readDateTime, '"x2024"', fail],
  ["date-time", readDateTime, '"2024-13-01"', fail],
  ["date-time", readDateTime, "20240101", fail],
];

test.each(table)("%s reader given %s", (_kind, read, value, expected) => {
  const json = asObject(jsonDecode(`{"v":${value}}`), "test");
  if (expected === fail) expect(() => read(json, "v")).toThrow(TypeError);
  else expect(read(json, "v")).toEqual(expected);
});

// readAsText is not in this list because it answers absence with the text "null", not undefined.
test.each([
  readInteger,
  readReal,
  number,
  readText,
  readTruth,
  readAnyList,
  readDateTime,
  readAny,
] as Reader[])("a missing key and null are both absent (%#)", (read) => {
  expect(read(asObject(jsonDecode('{"v":null}'), "test"), "v")).toBeUndefined();
  expect(read(asObject(jsonDecode("{}"), "test"), "v")).toBeUndefined();
});

test("only own members are read", () => {
  // An empty object inherits "constructor" from Object.prototype; the own-property check in member
  // keeps it from being read as data.
  expect(readAny(asObject(jsonDecode("{}"), "test"), "constructor")).toBeUndefined();
});

// Months count from 0 in Date, so 2 is March. Texts without a zone are expected in local time, the
// date alone included; 10:20:30+03:30 is 06:50:30 in UTC.
test.each([
  ["2024-03-05T10:20:30", new Date(2024, 2, 5, 10, 20, 30)],
  ["2024-03-05T10:20:30.250", new Date(2024, 2, 5, 10, 20, 30, 250)],
  ["2024-03-05", new Date(2024, 2, 5)],
  ["2024-03-05T10:20:30Z", new Date(Date.UTC(2024, 2, 5, 10, 20, 30))],
  ["2024-03-05T10:20:30+03:30", new Date(Date.UTC(2024, 2, 5, 6, 50, 30))],
])("date-time %s", (text, date) => {
  expect(readDateTime(asObject(jsonDecode(`{"v":"${text}"}`), "test"), "v")).toEqual(date);
});

test.each([
  ["12", "12"],
  ["12.0", "12.0"],
  ['"3 ساعت"', "3 ساعت"],
  ["true", "true"],
  ["null", "null"],
  ['{"a":[1]}', '{"a":[1]}'],
])("as text: %s gives %s", (value, text) => {
  expect(readAsText(asObject(jsonDecode(`{"v":${value}}`), "test"), "v")).toBe(text);
});
test("as text: a missing key gives null", () => {
  expect(readAsText(asObject(jsonDecode("{}"), "test"), "v")).toBe("null");
});

test("a number is written back in the form it was read in", () => {
  // The remembered form is keyed by this object's identity, so reading and writing must be given
  // the same one. Both fields hold the number 5; only "b", read from 5.0, is noted as real.
  const record = {};
  const json = asObject(jsonDecode('{"a":5,"b":5.0}'), "test");
  const a = readNumber(json, "a", record);
  const b = readNumber(json, "b", record);
  expect(jsonEncode([writeNumber(record, "a", a), writeNumber(record, "b", b)])).toBe("[5,5.0]");
  // Built in code: whole values as integers, others as reals.
  expect(
    jsonEncode([writeNumber({}, "a", 5), writeNumber({}, "a", 5.5), writeNumber({}, "a", undefined)]),
  ).toBe("[5,5.5,null]");
});

describe("nested records", () => {
  // Takes the place of a record's fromJson and returns the member as decoded, so the number 1
  // arrives as a LosslessNumber.
  const inner = (json: unknown) => asObject(json, "inner").x;

  test.each([
    ['{"v":{"x":1}}', true],
    ['{"v":[]}', false],
    ['{"v":"x"}', false],
  ])("record %s", (text, ok) => {
    const read = () => readRecord(asObject(jsonDecode(text), "test"), "v", inner);
    if (ok) expect(read()).toBeDefined();
    else expect(read).toThrow(TypeError);
  });

  // Null is absent only as a member: inside a list it is an element of the wrong kind. One bad
  // element refuses the whole list, even after good ones.
  test.each([
    ['{"v":[{"x":"a"},{"x":"b"}]}', ["a", "b"]],
    ['{"v":[]}', []],
    ['{"v":[{"x":1},2]}', fail],
    ['{"v":[null]}', fail],
    ['{"v":{}}', fail],
  ])("list of records %s", (text, expected) => {
    const read = () => readRecords(asObject(jsonDecode(text), "test"), "v", inner);
    if (expected === fail) expect(read).toThrow(TypeError);
    else expect(read()).toEqual(expected);
  });
});

// The decoded 1 is itself an object, a LosslessNumber, so asObject has to exclude it explicitly.
test.each(["[]", "1", '"x"', "null"])("asObject refuses %s", (text) => {
  expect(() => asObject(jsonDecode(text), "test")).toThrow(TypeError);
});

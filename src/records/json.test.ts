/*
 * Pins how numbers pass through the JSON layer: jsonDecode holds each one as its source text,
 * jsonEncode writes that text back, and jsonReal and jsonInteger choose a form for plain
 * JavaScript numbers. The decoding cases hold for both parsers jsonDecode can choose between at
 * load.
 */
import { isLosslessNumber, jsonDecode, jsonEncode, jsonInteger, jsonReal } from "./json";

describe("jsonDecode", () => {
  test.each([
    ["300", "300"],
    ["300.0", "300.0"],
    ["3e2", "3e2"],
    ["-0", "-0"],
    ["12345678901234567890", "12345678901234567890"],
  ])("keeps the written form of %s", (text, form) => {
    const value = jsonDecode(text);
    // A value that is not a LosslessNumber makes the left side false, which fails the comparison.
    expect(isLosslessNumber(value) && value.value).toBe(form);
  });

  test("a repeated key keeps its last value", () => {
    // JSON.parse keeps the last value by itself; the fallback parser does so through its
    // onDuplicateKey handler.
    expect(jsonEncode(jsonDecode('{"a":1,"a":2}'))).toBe('{"a":2}');
  });

  test.each(["", "{", "{'a':1}", "[1,]", "NaN", '{"a":1} x'])("refuses %j with a SyntaxError", (text) => {
    expect(() => jsonDecode(text)).toThrow(SyntaxError);
  });

  test("a __proto__ key is plain data", () => {
    const value = jsonDecode('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
  });
});

describe("jsonEncode", () => {
  test("writes no white space and leaves Persian text unescaped", () => {
    expect(jsonEncode({ name: "دوره خیاطی", list: [1, null, true], nested: { a: "b" } })).toBe(
      '{"name":"دوره خیاطی","list":[1,null,true],"nested":{"a":"b"}}',
    );
  });

  test("writes numbers read by jsonDecode exactly as they came", () => {
    const text = '{"a":300.0,"b":300,"c":1.50,"d":2E3}';
    expect(jsonEncode(jsonDecode(text))).toBe(text);
  });

  test("refuses a value without a JSON form", () => {
    expect(() => jsonEncode(undefined)).toThrow(TypeError);
  });
});

test.each([
  [300, "300.0"],
  [0, "0.0"],
  [-0, "-0.0"],
  [450.5, "450.5"],
  [-12, "-12.0"],
  [1e21, "1e+21"],
  [1e-7, "1e-7"],
])("jsonReal(%s) writes %s", (value, text) => {
  // String(-0) is "0", so jsonReal restores the sign first; 1e+21 already holds an "e" and gets no
  // ".0".
  expect(jsonEncode(jsonReal(value))).toBe(text);
  expect(jsonEncode(jsonDecode(text))).toBe(text);
});

test.each([NaN, Infinity, -Infinity])("jsonReal(%s) writes null", (value) => {
  expect(jsonReal(value)).toBeNull();
});

test("jsonInteger writes whole numbers without a point and refuses others", () => {
  expect(jsonEncode([jsonInteger(12), jsonInteger(-3), jsonInteger(0)])).toBe("[12,-3,0]");
  // 2 ** 53 is whole but one above the largest safe integer, so it is refused like a fraction.
  for (const bad of [1.5, NaN, 2 ** 53]) expect(() => jsonInteger(bad)).toThrow(TypeError);
});

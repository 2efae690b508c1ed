/*
 * Pins how course summaries and their list envelope are read and written. The first group covers a
 * single record: exact text, absent and unknown keys, and value kinds. The second covers the
 * envelope around a list of such records, where a bad entry or a bad envelope member makes the
 * whole reading throw.
 */
import { jsonDecode, jsonEncode } from "./json";
import { CoursesResponse, CoursesResultResponse } from "./courses_response";

const summary =
  '{"id":5,"name":"دوخت مانتو","price":300.0,"priceWithDiscount":0.0,"picture":"https://x/p.jpg","length":"12","description":"توضیح"}';

describe("CoursesResultResponse", () => {
  test("writes back the keys in order with reals as reals", () => {
    expect(jsonEncode(CoursesResultResponse.fromJson(jsonDecode(summary)).toJson())).toBe(summary);
  });

  test("an empty object writes every key as null", () => {
    expect(jsonEncode(CoursesResultResponse.fromJson(jsonDecode("{}")).toJson())).toBe(
      '{"id":null,"name":null,"price":null,"priceWithDiscount":null,"picture":null,"length":null,"description":null}',
    );
  });

  // The unknown key is dropped in reading, so it would not be there when the record is written
  // back.
  test("ignores keys it does not know", () => {
    const course = CoursesResultResponse.fromJson(jsonDecode('{"id":1,"extra":[1],"price":2.5}'));
    expect(course).toEqual(new CoursesResultResponse({ id: 1, price: 2.5 }));
  });

  // Integers and reals are told apart by their written form: 300 is no price and 5.0 is no id. The
  // second column only names the row in the test's title.
  test.each([
    ['"price":300', "integer price"],
    ['"priceWithDiscount":0', "integer discounted price"],
    ['"id":5.0', "real id"],
    ['"id":"5"', "text id"],
    ['"length":12', "numeric length"],
    ['"name":true', "boolean name"],
  ])("refuses %s (%s)", (member) => {
    expect(() => CoursesResultResponse.fromJson(jsonDecode(`{${member}}`))).toThrow(TypeError);
  });

  // In memory 500 and 500.0 are the same number, so the decimal point must come from the field
  // being declared real, not from the value.
  test("a record built in code writes whole prices with a decimal point", () => {
    const course = new CoursesResultResponse({
      id: 7,
      name: "الگو",
      price: 500,
      priceWithDiscount: 450.5,
      picture: "p",
    });
    expect(jsonEncode(course.toJson())).toBe(
      '{"id":7,"name":"الگو","price":500.0,"priceWithDiscount":450.5,"picture":"p","length":null,"description":null}',
    );
  });
});

describe("CoursesResponse", () => {
  test("reads the list in order with success and code", () => {
    const list = CoursesResponse.fromJson(
      jsonDecode(`{"result":[${summary},{"id":6}],"success":true,"code":200}`),
    );
    expect(list.result?.map((c) => c.id)).toEqual([5, 6]);
    expect([list.success, list.code]).toEqual([true, 200]);
  });

  // A null and a missing result both read as undefined, while an empty list stays a list, so
  // callers can tell no list from no courses.
  test.each([
    ['{"result":null,"code":200}', undefined],
    ['{"code":200}', undefined],
    ['{"result":[]}', []],
  ])("%s gives result %j", (text, result) => {
    expect(CoursesResponse.fromJson(jsonDecode(text)).result).toEqual(result);
  });

  // One bad entry refuses the whole list; it is not skipped. In the second row the valid first
  // course does not save the answer.
  test.each([
    '{"result":[{"id":1,"price":300}]}',
    '{"result":[{"id":1},"x"]}',
    '{"result":{"id":1}}',
    '{"result":[],"code":200.0}',
    '{"result":[],"success":"yes"}',
  ])("refuses %s", (text) => {
    expect(() => CoursesResponse.fromJson(jsonDecode(text))).toThrow(TypeError);
  });
});

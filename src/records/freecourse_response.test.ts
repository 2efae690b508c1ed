/*
 * Sends JSON text through jsonDecode and a record's fromJson, and where writing is checked, back
 * through toJson and jsonEncode. The written result is compared as text because 1 and 1.0 are the
 * same JavaScript number, so only the text shows whether a field kept its form. Refusals surface
 * as the TypeError thrown by the field readers.
 */
import { jsonDecode, jsonEncode } from "./json";
import { FileElement, FreeEducation, Result } from "./freecourse_response";

/**
 * The courseId is 1.0 so that the round trip below also covers a real inside a nested record.
 */
const file =
  '{"courseId":1.0,"image":"i","time":"10:00","fileName":"درس ۱","fileType":"mp4","url":"https://x/1.mp4"}';

test("a free course writes items as null between description and files", () => {
  const text = `{"id":1,"name":"n","price":0,"priceWithDiscount":0.0,"picture":"p","length":"3","description":"d","files":[${file}]}`;
  expect(jsonEncode(Result.fromJson(jsonDecode(text)).toJson())).toBe(
    `{"id":1,"name":"n","price":0,"priceWithDiscount":0.0,"picture":"p","length":"3","description":"d","items":null,"files":[${file}]}`,
  );
});

test.each([
  ['{"id":7}', '"id":7,'],
  ['{"id":7.0}', '"id":7.0,'],
])("a number id keeps its form: %s", (text, written) => {
  const course = Result.fromJson(jsonDecode(text));
  expect(course.id).toBe(7);
  expect(jsonEncode(course.toJson())).toContain(written);
});

test("items sent by the server are not read", () => {
  // The reader of an unread field ignores its key, so even an array here gives undefined and no
  // error.
  expect(Result.fromJson(jsonDecode('{"items":[1]}')).items).toBeUndefined();
});

test.each(['{"id":"1"}', '{"files":[1]}', '{"files":{}}', '{"length":3}'])(
  "a free course refuses %s",
  (text) => {
    expect(() => Result.fromJson(jsonDecode(text))).toThrow(TypeError);
  },
);

test.each([
  ['{"courseId":3}', 3],
  ['{"courseId":3.5}', 3.5],
])("a lesson file takes an integer or real courseId: %s", (text, id) => {
  expect(FileElement.fromJson(jsonDecode(text)).courseId).toBe(id);
});

test("a lesson file refuses a text courseId", () => {
  expect(() => FileElement.fromJson(jsonDecode('{"courseId":"3"}'))).toThrow(TypeError);
});

test.each([
  ['{"result":[{"id":1},{"id":2.0}],"success":false,"code":200.0}', [1, 2], 200, '"code":200.0}'],
  ['{"result":null,"code":200}', undefined, 200, '"code":200}'],
])("the envelope %s", (text, ids, code, tail) => {
  const list = FreeEducation.fromJson(jsonDecode(text));
  // A null result is read as undefined, so the optional chain yields undefined instead of failing.
  expect(list.result?.map((c) => c.id)).toEqual(ids);
  expect(list.code).toBe(code);
  // The code is the last key of the envelope, so the end of the text shows its form: 200.0 stays
  // 200.0.
  expect(jsonEncode(list.toJson()).endsWith(tail)).toBe(true);
});

/*
 * Checks the key order, the accepted value kinds and the list envelope of a bought course's files.
 */
import { jsonDecode, jsonEncode } from "./json";
import { Coursefile, Result } from "./coursefile_response";

// The input has the keys in reverse; the output follows the order in which the record declares its
// fields, not the order read.
test("a course file writes its keys in its own order", () => {
  const text = '{"fileName":"درس","time":"05:00","url":"u","image":"i","courseId":4}';
  expect(jsonEncode(Result.fromJson(jsonDecode(text)).toJson())).toBe(
    '{"courseId":4,"image":"i","url":"u","time":"05:00","fileName":"درس"}',
  );
});

test.each(['{"courseId":4.0}', '{"courseId":"4"}', '{"url":1}'])("a course file refuses %s", (text) => {
  expect(() => Result.fromJson(jsonDecode(text))).toThrow(TypeError);
});

test("the envelope reads its list; null result is absent", () => {
  expect(Coursefile.fromJson(jsonDecode('{"result":[{"courseId":1}],"code":200}')).result).toEqual([
    new Result({ courseId: 1 }),
  ]);
  expect(Coursefile.fromJson(jsonDecode('{"result":null}')).result).toBeUndefined();
  // The code must be written as an integer here: 200 passes above, 200.0 does not.
  expect(() => Coursefile.fromJson(jsonDecode('{"code":200.0}'))).toThrow(TypeError);
});

/*
 * Checks that a paid course and its envelope come through decoding and encoding as the same text,
 * and which shapes each refuses.
 */
import { jsonDecode, jsonEncode } from "./json";
import { CourseResponse, CourseResultResponse } from "./course_response";

/**
 * The files list mixes kinds on purpose. 2.50 must keep its last zero, which a plain JavaScript
 * number would lose.
 */
const course =
  '{"id":2,"name":"خیاطی مقدماتی","price":900.0,"priceWithDiscount":850.0,"picture":"p","length":"20","description":"d","files":["a",1,2.50,{"k":null},null,[true]]}';

test("a course writes back every key in order and keeps files exactly", () => {
  expect(jsonEncode(CourseResultResponse.fromJson(jsonDecode(course)).toJson())).toBe(course);
});

test("absent keys are written as null", () => {
  expect(jsonEncode(new CourseResultResponse().toJson())).toBe(
    '{"id":null,"name":null,"price":null,"priceWithDiscount":null,"picture":null,"length":null,"description":null,"files":null}',
  );
});

// One row for each rule: files must be a list, a price needs a decimal point, and an id must not
// have one, so 2.0 fails.
test.each(['{"files":"x"}', '{"price":900}', '{"id":2.0}'])("course refuses %s", (text) => {
  expect(() => CourseResultResponse.fromJson(jsonDecode(text))).toThrow(TypeError);
});

test("the envelope reads its course", () => {
  const envelope = CourseResponse.fromJson(jsonDecode(`{"result":${course},"success":true,"code":200}`));
  expect(envelope.result?.name).toBe("خیاطی مقدماتی");
  expect(jsonEncode(envelope.toJson())).toBe(`{"result":${course},"success":true,"code":200}`);
});

// The result must be an object, so a list or a text fails even when the other members are absent.
test.each(['{"result":[]}', '{"result":"x"}', '{"code":"200"}'])("the envelope refuses %s", (text) => {
  expect(() => CourseResponse.fromJson(jsonDecode(text))).toThrow(TypeError);
});

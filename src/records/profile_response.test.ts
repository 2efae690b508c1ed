/*
 * Decodes profile texts and the owned courses nested in them, then encodes them again to see that
 * nothing is lost or reordered. The cases also pin how strict the fields are: the length takes
 * anything and turns it into text, while the other fields tested throw a TypeError on a wrong
 * kind.
 */
import { jsonDecode, jsonEncode } from "./json";
import { CourseResponse, ProfileResponsResult } from "./profile_response";

test.each([
  ['{"length":12}', "12"],
  ['{"length":"12"}', "12"],
  ['{"length":12.5}', "12.5"],
  ['{"length":null}', "null"],
  ["{}", "null"],
])("an owned course's length from %s is the text %s", (text, length) => {
  const course = CourseResponse.fromJson(jsonDecode(text));
  expect(course.length).toBe(length);
  expect(jsonEncode(course.toJson())).toContain(`"length":"${length}"`);
});

/**
 * The prices keep their decimal point, since a price of 100 would be refused, and the mixed files
 * list must come back untouched.
 */
const owned =
  '{"id":3,"name":"n","price":100.0,"priceWithDiscount":0.0,"picture":"p","length":"12","description":null,"files":[1,"a"]}';

test("a profile writes back every key in order", () => {
  const text = `{"id":1,"mobile":"09120000001","firstName":"مریم","lastName":null,"gender":2,"token":"t","roles":[{"roleId":1}],"courses":[${owned}]}`;
  expect(jsonEncode(ProfileResponsResult.fromJson(jsonDecode(text)).toJson())).toBe(text);
});

test.each([
  ['{"courses":[]}', []],
  ["{}", undefined],
])("courses of %s", (text, courses) => {
  expect(ProfileResponsResult.fromJson(jsonDecode(text)).courses).toEqual(courses);
});

// Numbers are strict both ways: a price needs its decimal point, an id must not have one.
test.each(['{"courses":[{"price":100}]}', '{"courses":[1]}', '{"roles":{}}', '{"gender":"f"}', '{"id":1.0}'])(
  "a profile refuses %s",
  (text) => {
    expect(() => ProfileResponsResult.fromJson(jsonDecode(text))).toThrow(TypeError);
  },
);

test("the same price with a decimal point decodes", () => {
  expect(ProfileResponsResult.fromJson(jsonDecode('{"courses":[{"price":100.0}]}')).courses?.[0].price).toBe(
    100,
  );
});

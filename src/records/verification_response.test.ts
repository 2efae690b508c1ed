/*
 * Runs code check answers through decoding and encoding, down to the role inside a role
 * assignment, and checks that a wrong kind at any tested depth refuses the whole answer.
 */
import { jsonDecode, jsonEncode } from "./json";
import { VerificationResponse } from "./verification_response";

/**
 * The courses here are a plain list, so an unknown object and a bare 3 must pass through
 * unchanged.
 */
const account =
  '{"id":8,"mobile":"09120000001","firstName":"a","lastName":"b","gender":1,"token":"tok","roles":[{"userId":8,"roleId":2,"role":{"id":2,"name":"Customer"}}],"courses":[{"x":1},3]}';

test("a check answer writes back every key in order, nested records included", () => {
  const text = `{"result":${account},"success":true,"code":200}`;
  const answer = VerificationResponse.fromJson(jsonDecode(text));
  expect(answer.result?.token).toBe("tok");
  expect(answer.result?.roles?.[0].role?.name).toBe("Customer");
  expect(jsonEncode(answer.toJson())).toBe(text);
});

// A missing result reads as undefined but is written as an explicit null.
test("an answer without result has none", () => {
  const answer = VerificationResponse.fromJson(jsonDecode('{"success":false,"code":400}'));
  expect(answer.result).toBeUndefined();
  expect(jsonEncode(answer.toJson())).toBe('{"result":null,"success":false,"code":400}');
});

test.each([
  '{"result":"tok"}',
  '{"result":{"token":5}}',
  '{"result":{"roles":[{"role":[]}]}}',
  '{"result":{"roles":[{"userId":"8"}]}}',
  '{"result":{"courses":{}}}',
  '{"code":200.0}',
])("refuses %s", (text) => {
  expect(() => VerificationResponse.fromJson(jsonDecode(text))).toThrow(TypeError);
});

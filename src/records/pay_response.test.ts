/*
 * Sends JSON texts through both answer records and back, comparing the written text with the one
 * that went in, so key order and number form count as well as values.
 */
import { jsonDecode, jsonEncode } from "./json";
import { LoginResponse } from "./login_response";
import { PayResponse } from "./pay_response";

// The sign-in and the payment answers share one shape.
describe.each([
  ["LoginResponse", LoginResponse.fromJson],
  ["PayResponse", PayResponse.fromJson],
])("%s", (_name, fromJson) => {
  test.each([
    '{"result":"https://gw/pay/1","success":true,"code":200}',
    '{"result":null,"success":null,"code":null}',
  ])("writes back %s", (text) => {
    expect(jsonEncode(fromJson(jsonDecode(text)).toJson())).toBe(text);
  });

  test("absent members", () => {
    expect(jsonEncode(fromJson(jsonDecode("{}")).toJson())).toBe(
      '{"result":null,"success":null,"code":null}',
    );
  });

  // A code of 200.0 is refused although it equals 200, as these envelopes keep the default,
  // integer-only code.
  test.each(['{"code":200.0}', '{"result":{}}', '{"success":1}'])("refuses %s", (text) => {
    expect(() => fromJson(jsonDecode(text))).toThrow(TypeError);
  });
});

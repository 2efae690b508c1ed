/*
 * Checks the receipt answer as a whole by writing it back, then its invoice alone for dates and
 * refusals.
 */
import { jsonDecode, jsonEncode } from "./json";
import { Result, UploadReceiptResponse } from "./uploadReceipt_response";

test("a receipt answer writes back every key in order", () => {
  const text =
    '{"result":{"id":12,"userId":8,"createDate":"2024-03-05T06:50:30.000Z","persianDate":"p","status":1,"paymentRef":"TR-99","paymentStatus":0,"paidFrom":"offline","paymentURL":null,"giftCode":null,"user":null,"items":[]},"success":true,"code":200.0}';
  // The code reads as the number 200, yet must be written as 200.0 again.
  const answer = UploadReceiptResponse.fromJson(jsonDecode(text));
  expect(answer.code).toBe(200);
  expect(jsonEncode(answer.toJson())).toBe(text);
});

// A time without an offset is local; 10:20:30.5 at +03:30 is 06:50:30.5 in UTC. Months count from
// 0 in Date, so 2 is March.
test.each([
  ['"2024-03-05T10:20:30"', new Date(2024, 2, 5, 10, 20, 30)],
  ['"2024-03-05T10:20:30.5+03:30"', new Date(Date.UTC(2024, 2, 5, 6, 50, 30, 500))],
  ["null", undefined],
])("createDate %s", (value, date) => {
  expect(Result.fromJson(jsonDecode(`{"createDate":${value}}`)).createDate).toEqual(date);
});

test.each(['{"paymentRef":77}', '{"createDate":"05/03/2024"}', '{"status":"1"}', '{"items":[null]}'])(
  "a receipt refuses %s",
  (text) => {
    expect(() => Result.fromJson(jsonDecode(text))).toThrow(TypeError);
  },
);

/*
 * Pins the invoice answer and the items sent to create an invoice. The fixtures nest into one
 * another, a user and an item inside an invoice, so a single round trip exercises every level. The
 * last group checks Factor.getBodyItems, which turns basket courses into request entries with
 * whole-number prices.
 */
import { jsonDecode, jsonEncode } from "./json";
import { CoursesResultResponse } from "./courses_response";
import { CreateFactor, Factor, Result, User } from "./createfactor_response";
import * as receipt from "./uploadReceipt_response";

/**
 * The date carries its milliseconds and the Z because it is parsed to a Date and must be written
 * back in the same form.
 */
const user =
  '{"id":8,"mobile":"0912","firstName":null,"lastName":null,"gender":1,"token":null,"createDate":"2024-03-05T06:50:30.000Z","factors":[],"roles":[1],"courses":null}';
const item =
  '{"factorId":12,"courseId":3,"price":300.0,"discount":0,"course":{"id":3,"name":"n","price":300.0,"priceWithDiscount":0.0,"picture":null,"length":"1","description":null,"items":[1],"files":["f"]}}';
const invoice = `{"id":12,"userId":8,"persianDate":"۱۴۰۳/۰۱/۰۱","status":0,"paymentRef":77,"paymentStatus":0,"paidFrom":"offline","paymentURL":null,"giftCode":{"a":1},"user":${user},"items":[${item}]}`;

test("an invoice answer writes back every key in order, numbers in their own form", () => {
  // The code is 200.0 here, which the course list's envelope refuses; this one takes it, reads it
  // as 200 and writes 200.0 again.
  const text = `{"result":${invoice},"success":true,"code":200.0}`;
  const answer = CreateFactor.fromJson(jsonDecode(text));
  expect(answer.code).toBe(200);
  expect(answer.result?.id).toBe(12);
  // Date.UTC counts months from zero, so 2 is March.
  expect(answer.result?.user?.createDate).toEqual(new Date(Date.UTC(2024, 2, 5, 6, 50, 30)));
  expect(jsonEncode(answer.toJson())).toBe(text);
});

test("result null gives no result", () => {
  expect(CreateFactor.fromJson(jsonDecode('{"result":null,"code":200}')).result).toBeUndefined();
});

test.each([
  ['{"paymentRef":"abc"}', '"abc"'],
  ['{"paymentRef":12.5}', "12.5"],
  ['{"paymentRef":[1]}', "[1]"],
])("the invoice takes any paymentRef: %s", (text, written) => {
  expect(jsonEncode(Result.fromJson(jsonDecode(text)).paymentRef)).toBe(written);
});

// A wrong value at any of these depths refuses the whole answer, down to the files of a course
// inside an item. "yesterday" is a text but not a date, so it fails as the number 5 does.
test.each([
  '{"result":[]}',
  '{"code":"200"}',
  '{"result":{"id":"12"}}',
  '{"result":{"items":[1]}}',
  '{"result":{"items":{}}}',
  '{"result":{"user":{"createDate":"yesterday"}}}',
  '{"result":{"user":{"createDate":5}}}',
  '{"result":{"user":{"roles":{}}}}',
  '{"result":{"items":[{"course":{"files":"x"}}]}}',
])("an invoice answer refuses %s", (text) => {
  expect(() => CreateFactor.fromJson(jsonDecode(text))).toThrow(TypeError);
});

// Both modules export classes named Result and User. The same user text goes through each, and
// merging the two sets would break the second check.
test("the invoice and receipt sets are different classes", () => {
  const invoiceUser = Result.fromJson(jsonDecode(`{"user":${user}}`)).user;
  const receiptUser = receipt.Result.fromJson(jsonDecode(`{"user":${user}}`)).user;
  expect(invoiceUser).toBeInstanceOf(User);
  expect(invoiceUser).not.toBeInstanceOf(receipt.User);
  expect(receiptUser).toBeInstanceOf(receipt.User);
});

describe("Factor.getBodyItems", () => {
  // The discount sent is the discounted price itself, not the difference: 500 with 450.5 gives
  // 450, not 49.
  test("one entry per course in basket order, prices truncated toward zero", () => {
    const products = [
      new CoursesResultResponse({ id: 1, price: 300, priceWithDiscount: 0 }),
      new CoursesResultResponse({ id: 2, price: 500, priceWithDiscount: 450.5 }),
    ];
    expect(jsonEncode(Factor.getBodyItems(products))).toBe(
      '[{"courseId":1,"price":300,"discount":0},{"courseId":2,"price":500,"discount":450}]',
    );
  });

  // Absent fields go out as null. Truncation differs from flooring and rounding: -0.5 gives 0, not
  // -1, and 99.99 gives 99, not 100.
  test.each([
    [{}, '[{"courseId":null,"price":null,"discount":null}]'],
    [{ id: 3, price: -0.5, priceWithDiscount: 99.99 }, '[{"courseId":3,"price":0,"discount":99}]'],
  ])("%j", (fields, text) => {
    expect(jsonEncode(Factor.getBodyItems([new CoursesResultResponse(fields)]))).toBe(text);
  });

  test("an empty basket gives an empty list", () => {
    expect(Factor.getBodyItems([])).toEqual([]);
  });

  // Neither value has a whole-number form. The error comes from getBodyItems itself, before any
  // encoding; plain JSON.stringify would quietly write null.
  test.each([Infinity, NaN])("a price of %s cannot be sent", (price) => {
    expect(() => Factor.getBodyItems([new CoursesResultResponse({ id: 1, price })])).toThrow(RangeError);
  });
});

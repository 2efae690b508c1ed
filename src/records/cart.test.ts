/*
 * Pins the basket's text form: what is read, what is written and what is refused. Text goes in
 * through Cart.fromRawJson and out through toRawJson, and the output is compared as exact text, so
 * key order, null members and the decimal point of whole prices all count.
 */
import { jsonDecode } from "./json";
import { Cart } from "./cart";
import { CoursesResultResponse } from "./courses_response";

/**
 * Whole prices carry ".0" here; plain JSON.stringify would write 300 and break the comparison.
 */
const stored =
  '{"products":[{"id":3,"name":"دوخت دامن","price":300.0,"priceWithDiscount":0.0,"picture":"https://x/3.jpg","length":null,"description":null},' +
  '{"id":9,"name":"الگوسازی","price":500.0,"priceWithDiscount":450.5,"picture":"https://x/9.jpg","length":"10","description":"متن"}]}';

test("the stored text reads back and writes the same text", () => {
  const cart = Cart.fromRawJson(stored);
  expect(cart.products.map((p) => p.id)).toEqual([3, 9]);
  // A null member is read as undefined, yet the next check needs it written as null again.
  expect(cart.products[0].length).toBeUndefined();
  expect(cart.toRawJson()).toBe(stored);
});

test("a basket built from the course page round-trips with length and description absent", () => {
  const cart = new Cart([
    new CoursesResultResponse({ id: 4, name: "کیف", price: 1200, priceWithDiscount: 0, picture: "p" }),
  ]);
  const text = cart.toRawJson();
  expect(text).toBe(
    '{"products":[{"id":4,"name":"کیف","price":1200.0,"priceWithDiscount":0.0,"picture":"p","length":null,"description":null}]}',
  );
  expect(Cart.fromRawJson(text)).toEqual(cart);
});

test("an empty basket", () => {
  expect(new Cart().toRawJson()).toBe('{"products":[]}');
  expect(Cart.fromRawJson('{"products":[]}').products).toEqual([]);
});

// Text that is not JSON gives SyntaxError; valid JSON of the wrong shape gives TypeError. The last
// row fails because the price 300 lacks a decimal point.
test.each([
  ["", SyntaxError],
  ["not json", SyntaxError],
  ["[]", TypeError],
  ["{}", TypeError],
  ['{"products":null}', TypeError],
  ['{"products":{}}', TypeError],
  ['{"products":[1]}', TypeError],
  ['{"products":[{"id":"3"}]}', TypeError],
  ['{"products":[{"id":3,"price":300}]}', TypeError],
])("refuses %j", (text, error) => {
  expect(() => Cart.fromRawJson(text)).toThrow(error);
});

test("fromJson takes the decoded object", () => {
  expect(Cart.fromJson(jsonDecode('{"products":[{"id":1}]}')).products[0]).toEqual(
    new CoursesResultResponse({ id: 1 }),
  );
});

/*
 * Checks which of a course's two prices is charged, with either or both absent, and how a basket
 * adds them up.
 */
import { CoursesResultResponse } from "./courses_response";
import { basketTotal, payablePrice } from "./payable";

test.each([
  [{ price: 300, priceWithDiscount: 0 }, 300],
  [{ price: 500, priceWithDiscount: 450.5 }, 450.5],
  [{ price: 500 }, 500],
  [{ priceWithDiscount: 200 }, 200],
  [{}, 0],
])("payable price of %j is %s", (fields, amount) => {
  expect(payablePrice(new CoursesResultResponse(fields))).toBe(amount);
});

test("the total adds the payable prices", () => {
  // Adds 300 (a discount of 0 counts as none), 450.5 and 0 for the course without prices.
  const basket = [{ price: 300, priceWithDiscount: 0 }, { price: 500, priceWithDiscount: 450.5 }, {}];
  expect(basketTotal(basket.map((f) => new CoursesResultResponse(f)))).toBe(750.5);
  expect(basketTotal([])).toBe(0);
});

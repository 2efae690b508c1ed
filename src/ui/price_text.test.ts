/*
 * Pins the exact text of formatted prices: rounding, grouping, sign and symbol.
 */
import { priceText } from "./price_text";

/**
 * Stands before the digits in each row; a negative amount puts its own marked minus ahead of this,
 * so two marks appear.
 */
const T = "\u200eتومان";

describe("priceText", () => {
  it.each([
    [0, `${T}۰`],
    [999, `${T}۹۹۹`],
    [1000, `${T}۱٬۰۰۰`],
    [1250000, `${T}۱٬۲۵۰٬۰۰۰`],
    [0.5, `${T}۱`],
    [2.5, `${T}۳`],
    [2.4999, `${T}۲`],
    [999.5, `${T}۱٬۰۰۰`],
    [-1.5, `\u200e\u2212${T}۲`],
    [-0.4, `${T}۰`],
    [123456789012, `${T}۱۲۳٬۴۵۶٬۷۸۹٬۰۱۲`],
    [1e21, `${T}۱${"٬۰۰۰".repeat(7)}`],
  ])("%s", (amount, text) => {
    expect(priceText(amount)).toBe(text);
  });

  it("uses the given symbol and never a space", () => {
    const text = priceText(1234567.89, "ریال");
    expect(text).toBe("\u200eریال۱٬۲۳۴٬۵۶۸");
    expect(text).not.toMatch(/\s/);
  });
});

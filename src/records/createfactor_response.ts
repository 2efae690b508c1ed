import { anyNumber, anyValue, listOf, recordOf, text } from "./json_fields";
import { envelope, record } from "./json_record";
import type { CoursesResultResponse } from "./courses_response";
import { orderRecordSet } from "./order_records";

/** @public The invoice's own records, as the backend names them. */
export const { User, Item, Course } = orderRecordSet("invoice");
export type User = InstanceType<typeof User>;
export type Item = InstanceType<typeof Item>;
export type Course = InstanceType<typeof Course>;

/** The invoice just created for a card transfer. */
export class Result extends record("invoice", {
  /** The invoice identifier. */
  id: anyNumber,
  userId: anyNumber,
  persianDate: text,
  status: anyNumber,
  paymentRef: anyValue,
  paymentStatus: anyNumber,
  paidFrom: text,
  paymentURL: anyValue,
  giftCode: anyValue,
  user: recordOf(User),
  items: listOf(Item),
}) {}

/** The answer to an invoice for a card transfer; its code is any number, 200 (or 200.0) meaning success. */
export class CreateFactor extends record("invoice answer", envelope(recordOf(Result), anyNumber)) {}

/** One entry of the "Items" member of an invoice request. */
export interface FactorBodyItem {
  courseId: number | null;
  price: number | null;
  /** The discounted price, the amount to pay; 0 when there is no discount. */
  discount: number | null;
}

function wholeAmount(value: number | undefined): number | null {
  if (value === undefined) return null;
  if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be sent as a whole amount`);
  // Math.trunc(-0.5) is -0; send it as 0.
  return Math.trunc(value) || 0;
}

export class Factor {
  /** The invoice lines for the basket's courses, in basket order; prices truncated toward zero. */
  static getBodyItems(products: readonly CoursesResultResponse[]): FactorBodyItem[] {
    return products.map((product) => ({
      courseId: product.id ?? null,
      price: wholeAmount(product.price),
      discount: wholeAmount(product.priceWithDiscount),
    }));
  }
}

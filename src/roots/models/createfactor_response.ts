import {
  asObject,
  readAny,
  readNumber,
  readRecord,
  readRecords,
  readText,
  readTruth,
  writeNumber,
  writeRecord,
  writeRecords,
  type RecordFields,
} from "./json_fields";
import type { CoursesResultResponse } from "./courses_response";
import { orderRecordSet } from "./order_records";

const invoiceSet = orderRecordSet("invoice");
export const User = invoiceSet.User;
export type User = InstanceType<typeof User>;
export const Item = invoiceSet.Item;
export type Item = InstanceType<typeof Item>;
export const Course = invoiceSet.Course;
export type Course = InstanceType<typeof Course>;

/** The invoice just created for a card transfer. */
export class Result {
  /** The invoice identifier. */
  id?: number;
  userId?: number;
  persianDate?: string;
  status?: number;
  paymentRef?: unknown;
  paymentStatus?: number;
  paidFrom?: string;
  paymentURL?: unknown;
  giftCode?: unknown;
  user?: User;
  items?: Item[];

  constructor(fields: RecordFields<Result> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Result {
    const o = asObject(json, "invoice");
    const invoice = new Result();
    invoice.id = readNumber(o, "id", invoice);
    invoice.userId = readNumber(o, "userId", invoice);
    invoice.persianDate = readText(o, "persianDate");
    invoice.status = readNumber(o, "status", invoice);
    invoice.paymentRef = readAny(o, "paymentRef");
    invoice.paymentStatus = readNumber(o, "paymentStatus", invoice);
    invoice.paidFrom = readText(o, "paidFrom");
    invoice.paymentURL = readAny(o, "paymentURL");
    invoice.giftCode = readAny(o, "giftCode");
    invoice.user = readRecord(o, "user", User.fromJson);
    invoice.items = readRecords(o, "items", Item.fromJson);
    return invoice;
  }

  toJson(): Record<string, unknown> {
    return {
      id: writeNumber(this, "id", this.id),
      userId: writeNumber(this, "userId", this.userId),
      persianDate: this.persianDate ?? null,
      status: writeNumber(this, "status", this.status),
      paymentRef: this.paymentRef ?? null,
      paymentStatus: writeNumber(this, "paymentStatus", this.paymentStatus),
      paidFrom: this.paidFrom ?? null,
      paymentURL: this.paymentURL ?? null,
      giftCode: this.giftCode ?? null,
      user: writeRecord(this.user),
      items: writeRecords(this.items),
    };
  }
}

/** The answer to an invoice for a card transfer. */
export class CreateFactor {
  result?: Result;
  success?: boolean;
  /** Any number; 200 (or 200.0) means success. */
  code?: number;

  constructor(fields: RecordFields<CreateFactor> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CreateFactor {
    const o = asObject(json, "invoice answer");
    const answer = new CreateFactor();
    answer.result = readRecord(o, "result", Result.fromJson);
    answer.success = readTruth(o, "success");
    answer.code = readNumber(o, "code", answer);
    return answer;
  }

  toJson(): Record<string, unknown> {
    return {
      result: writeRecord(this.result),
      success: this.success ?? null,
      code: writeNumber(this, "code", this.code),
    };
  }
}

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

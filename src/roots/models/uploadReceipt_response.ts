import {
  asObject,
  readAny,
  readDateTime,
  readNumber,
  readRecord,
  readRecords,
  readText,
  readTruth,
  writeDateTime,
  writeNumber,
  writeRecord,
  writeRecords,
  type RecordFields,
} from "./json_fields";
import { orderRecordSet } from "./order_records";

const receiptSet = orderRecordSet("receipt");
export const User = receiptSet.User;
export type User = InstanceType<typeof User>;
export const Item = receiptSet.Item;
export type Item = InstanceType<typeof Item>;
export const Course = receiptSet.Course;
export type Course = InstanceType<typeof Course>;

/** The invoice after its tracking code was uploaded. */
export class Result {
  id?: number;
  userId?: number;
  createDate?: Date;
  persianDate?: string;
  status?: number;
  /** The tracking code. */
  paymentRef?: string;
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
    const o = asObject(json, "receipt invoice");
    const invoice = new Result();
    invoice.id = readNumber(o, "id", invoice);
    invoice.userId = readNumber(o, "userId", invoice);
    invoice.createDate = readDateTime(o, "createDate");
    invoice.persianDate = readText(o, "persianDate");
    invoice.status = readNumber(o, "status", invoice);
    invoice.paymentRef = readText(o, "paymentRef");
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
      createDate: writeDateTime(this.createDate),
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

/** The answer to the upload of a transfer's tracking code. */
export class UploadReceiptResponse {
  result?: Result;
  success?: boolean;
  /** Any number; 200 (or 200.0) means success. */
  code?: number;

  constructor(fields: RecordFields<UploadReceiptResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UploadReceiptResponse {
    const o = asObject(json, "receipt answer");
    const answer = new UploadReceiptResponse();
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

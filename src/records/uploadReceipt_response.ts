import { anyNumber, anyValue, dateTime, listOf, recordOf, text } from "./json_fields";
import { envelope, record } from "./json_record";
import { orderRecordSet } from "./order_records";

/** @public The invoice's own records, as the backend names them. */
export const { User, Item, Course } = orderRecordSet("receipt");
export type User = InstanceType<typeof User>;
export type Item = InstanceType<typeof Item>;
export type Course = InstanceType<typeof Course>;

/** The invoice after its tracking code was uploaded. */
export class Result extends record("receipt invoice", {
  id: anyNumber,
  userId: anyNumber,
  createDate: dateTime,
  persianDate: text,
  status: anyNumber,
  /** The tracking code. */
  paymentRef: text,
  paymentStatus: anyNumber,
  paidFrom: text,
  paymentURL: anyValue,
  giftCode: anyValue,
  user: recordOf(User),
  items: listOf(Item),
}) {}

/** The answer to the upload of a transfer's tracking code; its code is any number, 200 (or 200.0) meaning success. */
export class UploadReceiptResponse extends record("receipt answer", envelope(recordOf(Result), anyNumber)) {}

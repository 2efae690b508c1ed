import { text } from "./json_fields";
import { envelope, record } from "./json_record";

/** The answer to an invoice for online payment; `result` is the gateway address. */
export class PayResponse extends record("payment answer", envelope(text)) {}

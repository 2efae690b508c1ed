import { asObject, readInteger, readText, readTruth, writeInteger, type RecordFields } from "./json_fields";

/** The answer to an invoice for online payment; `result` is the gateway address. */
export class PayResponse {
  result?: string;
  success?: boolean;
  code?: number;

  constructor(fields: RecordFields<PayResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): PayResponse {
    const o = asObject(json, "payment answer");
    return new PayResponse({
      result: readText(o, "result"),
      success: readTruth(o, "success"),
      code: readInteger(o, "code"),
    });
  }

  toJson(): Record<string, unknown> {
    return { result: this.result ?? null, success: this.success ?? null, code: writeInteger(this.code) };
  }
}

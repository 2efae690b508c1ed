import { asObject, readInteger, readText, readTruth, writeInteger, type RecordFields } from "./json_fields";

/** The answer to the sign-in request; `result` is a text. */
export class LoginResponse {
  result?: string;
  success?: boolean;
  code?: number;

  constructor(fields: RecordFields<LoginResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LoginResponse {
    const o = asObject(json, "sign-in answer");
    return new LoginResponse({
      result: readText(o, "result"),
      success: readTruth(o, "success"),
      code: readInteger(o, "code"),
    });
  }

  toJson(): Record<string, unknown> {
    return { result: this.result ?? null, success: this.success ?? null, code: writeInteger(this.code) };
  }
}

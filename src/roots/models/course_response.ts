import { decodeObject, headerSetA, send } from "../helper/backend";
import {
  asObject,
  readAnyList,
  readInteger,
  readReal,
  readRecord,
  readText,
  readTruth,
  writeInteger,
  writeReal,
  writeRecord,
  type RecordFields,
} from "./json_fields";

/** One paid course as its page shows it. */
export class CourseResultResponse {
  id?: number;
  name?: string;
  price?: number;
  /** 0 means no discount. */
  priceWithDiscount?: number;
  picture?: string;
  length?: string;
  description?: string;
  /** Held exactly as decoded. */
  files?: unknown[];

  constructor(fields: RecordFields<CourseResultResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CourseResultResponse {
    const o = asObject(json, "course");
    return new CourseResultResponse({
      id: readInteger(o, "id"),
      name: readText(o, "name"),
      price: readReal(o, "price"),
      priceWithDiscount: readReal(o, "priceWithDiscount"),
      picture: readText(o, "picture"),
      length: readText(o, "length"),
      description: readText(o, "description"),
      files: readAnyList(o, "files"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: writeInteger(this.id),
      name: this.name ?? null,
      price: writeReal(this.price),
      priceWithDiscount: writeReal(this.priceWithDiscount),
      picture: this.picture ?? null,
      length: this.length ?? null,
      description: this.description ?? null,
      files: this.files ?? null,
    };
  }

  /**
   * One course, found at result.result of the answer. Every failure, of the
   * transport included, is written to the console and yields null.
   */
  static async coursedata(id: number): Promise<CourseResultResponse | null> {
    try {
      const answer = await send("GET", `/course/${id}`, headerSetA);
      if (answer.status !== 200) return null;
      const inner = asObject(decodeObject(answer.body).result, "course answer result");
      return CourseResponse.fromJson(inner).result ?? null;
    } catch (error) {
      console.log(String(error));
      return null;
    }
  }
}

/** The envelope of one course. */
export class CourseResponse {
  result?: CourseResultResponse;
  success?: boolean;
  code?: number;

  constructor(fields: RecordFields<CourseResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CourseResponse {
    const o = asObject(json, "course envelope");
    return new CourseResponse({
      result: readRecord(o, "result", CourseResultResponse.fromJson),
      success: readTruth(o, "success"),
      code: readInteger(o, "code"),
    });
  }

  toJson(): Record<string, unknown> {
    return { result: writeRecord(this.result), success: this.success ?? null, code: writeInteger(this.code) };
  }
}

/** Hands a fetched course to the tabs of its page. */
export class CourseResponse2 {
  constructor(readonly course: CourseResultResponse) {}
}

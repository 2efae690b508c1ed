import { decodeObject, headerSetA, send } from "../helper/backend";
import {
  asObject,
  readInteger,
  readReal,
  readRecords,
  readText,
  readTruth,
  writeInteger,
  writeReal,
  writeRecords,
  type RecordFields,
} from "./json_fields";

/** A course summary: an entry of the course list and an item of the basket. */
export class CoursesResultResponse {
  id?: number;
  name?: string;
  price?: number;
  /** 0 means the course has no discount. */
  priceWithDiscount?: number;
  picture?: string;
  length?: string;
  description?: string;

  constructor(fields: RecordFields<CoursesResultResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CoursesResultResponse {
    const o = asObject(json, "course summary");
    return new CoursesResultResponse({
      id: readInteger(o, "id"),
      name: readText(o, "name"),
      price: readReal(o, "price"),
      priceWithDiscount: readReal(o, "priceWithDiscount"),
      picture: readText(o, "picture"),
      length: readText(o, "length"),
      description: readText(o, "description"),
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
    };
  }
}

/** The envelope of the paid-course list. */
export class CoursesResponse {
  result?: CoursesResultResponse[];
  success?: boolean;
  code?: number;

  constructor(fields: RecordFields<CoursesResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CoursesResponse {
    const o = asObject(json, "course list");
    return new CoursesResponse({
      result: readRecords(o, "result", CoursesResultResponse.fromJson),
      success: readTruth(o, "success"),
      code: readInteger(o, "code"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      result: writeRecords(this.result),
      success: this.success ?? null,
      code: writeInteger(this.code),
    };
  }

  /** The paid courses; null for an answer other than 200 or one without a list. Transport and decoding failures reject. */
  static async courses(): Promise<CoursesResultResponse[] | null> {
    const answer = await send("GET", "/Courses", headerSetA);
    if (answer.status !== 200) return null;
    return CoursesResponse.fromJson(decodeObject(answer.body)).result ?? null;
  }
}

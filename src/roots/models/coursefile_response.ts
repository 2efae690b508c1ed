import { AppHelper } from "../helper/app_helper";
import { headerSetA, parseBody, send, withToken } from "../helper/backend";
import {
  asObject,
  readInteger,
  readRecords,
  readText,
  readTruth,
  writeInteger,
  writeRecords,
  type RecordFields,
} from "./json_fields";

/** One file of a bought course. */
export class Result {
  courseId?: number;
  image?: string;
  url?: string;
  time?: string;
  fileName?: string;

  constructor(fields: RecordFields<Result> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Result {
    const o = asObject(json, "course file");
    return new Result({
      courseId: readInteger(o, "courseId"),
      image: readText(o, "image"),
      url: readText(o, "url"),
      time: readText(o, "time"),
      fileName: readText(o, "fileName"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      courseId: writeInteger(this.courseId),
      image: this.image ?? null,
      url: this.url ?? null,
      time: this.time ?? null,
      fileName: this.fileName ?? null,
    };
  }
}

/** The envelope of a bought course's file list. */
export class Coursefile {
  result?: Result[];
  success?: boolean;
  code?: number;

  constructor(fields: RecordFields<Coursefile> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Coursefile {
    const o = asObject(json, "course file list");
    return new Coursefile({
      result: readRecords(o, "result", Result.fromJson),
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

  /**
   * The files of a bought course; null without a stored token (nothing is
   * sent), for an answer other than 200, or without a list. The body must be
   * JSON whatever the status: otherwise, and on transport failures, it rejects.
   */
  static async coursefile(id: number): Promise<Result[] | null> {
    const token = await AppHelper.getToken();
    if (token === null) return null;
    const answer = await send("GET", `/CourseFiles/${id}`, withToken(headerSetA, token));
    const body = parseBody(answer.body);
    if (answer.status !== 200) return null;
    return Coursefile.fromJson(body).result ?? null;
  }
}

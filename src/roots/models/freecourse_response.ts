import { decodeObject, headerSetA, send } from "../helper/backend";
import {
  asObject,
  readNumber,
  readRecords,
  readText,
  readTruth,
  writeNumber,
  writeRecords,
  type RecordFields,
} from "./json_fields";

/** One lesson file of a free course. */
export class FileElement {
  courseId?: number;
  image?: string;
  time?: string;
  fileName?: string;
  fileType?: string;
  url?: string;

  constructor(fields: RecordFields<FileElement> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): FileElement {
    const o = asObject(json, "free lesson file");
    const file = new FileElement();
    file.courseId = readNumber(o, "courseId", file);
    file.image = readText(o, "image");
    file.time = readText(o, "time");
    file.fileName = readText(o, "fileName");
    file.fileType = readText(o, "fileType");
    file.url = readText(o, "url");
    return file;
  }

  toJson(): Record<string, unknown> {
    return {
      courseId: writeNumber(this, "courseId", this.courseId),
      image: this.image ?? null,
      time: this.time ?? null,
      fileName: this.fileName ?? null,
      fileType: this.fileType ?? null,
      url: this.url ?? null,
    };
  }
}

/** One free course with its lessons. */
export class Result {
  id?: number;
  name?: string;
  price?: number;
  priceWithDiscount?: number;
  picture?: string;
  length?: string;
  description?: string;
  /** Never sent by the backend; written back as null. */
  items?: unknown;
  files?: FileElement[];

  constructor(fields: RecordFields<Result> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Result {
    const o = asObject(json, "free course");
    const course = new Result();
    course.id = readNumber(o, "id", course);
    course.name = readText(o, "name");
    course.price = readNumber(o, "price", course);
    course.priceWithDiscount = readNumber(o, "priceWithDiscount", course);
    course.picture = readText(o, "picture");
    course.length = readText(o, "length");
    course.description = readText(o, "description");
    course.files = readRecords(o, "files", FileElement.fromJson);
    return course;
  }

  toJson(): Record<string, unknown> {
    return {
      id: writeNumber(this, "id", this.id),
      name: this.name ?? null,
      price: writeNumber(this, "price", this.price),
      priceWithDiscount: writeNumber(this, "priceWithDiscount", this.priceWithDiscount),
      picture: this.picture ?? null,
      length: this.length ?? null,
      description: this.description ?? null,
      items: this.items ?? null,
      files: writeRecords(this.files),
    };
  }
}

/** The envelope of the free-course list. */
export class FreeEducation {
  result?: Result[];
  success?: boolean;
  code?: number;

  constructor(fields: RecordFields<FreeEducation> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): FreeEducation {
    const o = asObject(json, "free-course list");
    const list = new FreeEducation();
    list.result = readRecords(o, "result", Result.fromJson);
    list.success = readTruth(o, "success");
    list.code = readNumber(o, "code", list);
    return list;
  }

  toJson(): Record<string, unknown> {
    return {
      result: writeRecords(this.result),
      success: this.success ?? null,
      code: writeNumber(this, "code", this.code),
    };
  }

  /**
   * The free courses; null for an answer other than 200, one without a list,
   * or a body that does not decode (its failure is written to the console).
   * A transport failure rejects.
   */
  static async allFreeCourses(): Promise<Result[] | null> {
    const answer = await send("GET", "/freeCourses", headerSetA);
    if (answer.status !== 200) return null;
    try {
      return FreeEducation.fromJson(decodeObject(answer.body)).result ?? null;
    } catch (error) {
      console.log(String(error));
      return null;
    }
  }
}

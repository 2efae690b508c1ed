import { recordArrived, recordRequest } from "./record_requests";
import { anyNumber, listOf, text, unread, type JsonObject } from "./json_fields";
import { envelope, record } from "./json_record";

/** One lesson file of a free course. */
export class FileElement extends record("free lesson file", {
  courseId: anyNumber,
  image: text,
  time: text,
  fileName: text,
  fileType: text,
  url: text,
}) {}

/** One free course with its lessons. */
export class Result extends record("free course", {
  id: anyNumber,
  name: text,
  price: anyNumber,
  priceWithDiscount: anyNumber,
  picture: text,
  length: text,
  description: text,
  /** Never sent by the backend; written back as null. */
  items: unread,
  files: listOf(FileElement),
}) {}

/** The envelope of the free-course list. */
export class FreeEducation extends record("free-course list", envelope(listOf(Result), anyNumber)) {
  /** The free courses; null for an answer without a list. */
  static async allFreeCourses(): Promise<Result[] | null> {
    return recordRequest("allFreeCourses", FreeEducation.fromAnswer);
  }

  /** The free courses asked for at start-up, when their answer has come already. */
  static allFreeCoursesArrived(): Result[] | undefined {
    return recordArrived("allFreeCourses", FreeEducation.fromAnswer);
  }

  private static fromAnswer(this: void, body: JsonObject): Result[] | undefined {
    return FreeEducation.fromJson(body).result;
  }
}

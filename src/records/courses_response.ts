import { recordArrived, recordRequest } from "./record_requests";
import { integer, listOf, real, text, type JsonObject } from "./json_fields";
import { envelope, record } from "./json_record";

/** The keys of a course summary, which the paid course and the owned course begin with. */
export const courseSummaryFields = {
  id: integer,
  name: text,
  price: real,
  /** 0 means the course has no discount. */
  priceWithDiscount: real,
  picture: text,
  length: text,
  description: text,
};

/** A course summary: an entry of the course list and an item of the basket. */
export class CoursesResultResponse extends record("course summary", courseSummaryFields) {}

/** The envelope of the paid-course list. */
export class CoursesResponse extends record("course list", envelope(listOf(CoursesResultResponse))) {
  /** The paid courses; null for an answer without a list. */
  static async courses(): Promise<CoursesResultResponse[] | null> {
    return recordRequest("courses", CoursesResponse.fromAnswer);
  }

  /** The paid courses asked for at start-up, when their answer has come already. */
  static coursesArrived(): CoursesResultResponse[] | undefined {
    return recordArrived("courses", CoursesResponse.fromAnswer);
  }

  private static fromAnswer(this: void, body: JsonObject): CoursesResultResponse[] | undefined {
    return CoursesResponse.fromJson(body).result;
  }
}

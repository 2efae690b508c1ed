import { recordRequest } from "./record_requests";
import { integer, listOf, text } from "./json_fields";
import { envelope, record } from "./json_record";

/** One file of a bought course. */
export class Result extends record("course file", {
  courseId: integer,
  image: text,
  url: text,
  time: text,
  fileName: text,
}) {}

/** The envelope of a bought course's file list. */
export class Coursefile extends record("course file list", envelope(listOf(Result))) {
  /** The files of a bought course; null for an answer without a list. */
  static async coursefile(id: number): Promise<Result[] | null> {
    return recordRequest("coursefile", (body) => Coursefile.fromJson(body).result, { id });
  }
}

import { AppHelper } from "../helper/app_helper";
import { headerSetA, parseBody, send, withToken } from "../helper/backend";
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

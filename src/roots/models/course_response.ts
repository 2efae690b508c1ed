import { decodeObject, headerSetA, send } from "../helper/backend";
import { anyList, asObject, recordOf } from "./json_fields";
import { envelope, record } from "./json_record";
import { courseSummaryFields } from "./courses_response";

/** One paid course as its page shows it. */
export class CourseResultResponse extends record("course", {
  ...courseSummaryFields,
  /** Held exactly as decoded. */
  files: anyList,
}) {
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
export class CourseResponse extends record("course envelope", envelope(recordOf(CourseResultResponse))) {}

/** Hands a fetched course to the tabs of its page. */
export class CourseResponse2 {
  constructor(readonly course: CourseResultResponse) {}
}

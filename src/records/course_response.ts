import { recordRequest } from "./record_requests";
import { anyList, asObject, recordOf } from "./json_fields";
import { envelope, record } from "./json_record";
import { courseSummaryFields } from "./courses_response";

/** One paid course as its page shows it. */
export class CourseResultResponse extends record("course", {
  ...courseSummaryFields,
  /** Held exactly as decoded. */
  files: anyList,
}) {
  /** One course, found at result.result of the answer: the answer's result is an envelope in its turn. */
  static async coursedata(id: number): Promise<CourseResultResponse | null> {
    return recordRequest(
      "coursedata",
      (body) => CourseResponse.fromJson(asObject(body.result, "course answer result")).result,
      { id },
    );
  }
}

/** The envelope of one course. */
export class CourseResponse extends record("course envelope", envelope(recordOf(CourseResultResponse))) {}

/** Hands a fetched course to the tabs of its page. */
export class CourseResponse2 {
  constructor(readonly course: CourseResultResponse) {}
}

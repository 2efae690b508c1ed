import { recordRequest } from "./record_requests";
import { anyList, asObject, asText, listOf } from "./json_fields";
import { record } from "./json_record";
import { courseSummaryFields } from "./courses_response";
import { accountFields } from "./verification_response";

/** A course the user owns, as the profile lists it. */
export class CourseResponse extends record("owned course", {
  ...courseSummaryFields,
  /** Whatever the key held, as text: 12 -> "12", missing or null -> "null". */
  length: asText,
  files: anyList,
}) {}

/** The user's profile. */
export class ProfileResponsResult extends record("profile", {
  ...accountFields,
  /** Held as decoded; never read. */
  roles: anyList,
  courses: listOf(CourseResponse),
}) {}

export class ProfileRespons {
  /** The signed-in user's profile, taken from the answer's "result". */
  static async profile(): Promise<ProfileResponsResult | null> {
    return recordRequest("profile", (body) =>
      ProfileResponsResult.fromJson(asObject(body.result, "profile answer result")),
    );
  }
}

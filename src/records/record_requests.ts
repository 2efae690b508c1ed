// How the records that fetch themselves (the catalogue, a course, the free
// courses, a course's files, the profile) send their request: through the
// app's request path, which binds itself here as the app is built. Records
// only decode and encode; sending is the data layer's.
import type { JsonObject } from "./json_fields";

/** The requests a record sends for itself. */
export type RecordRequest = "courses" | "coursedata" | "allFreeCourses" | "coursefile" | "profile";

type SendRecordRequest = <T>(
  name: RecordRequest,
  read: (body: JsonObject) => T | undefined,
  call?: { id?: number },
) => Promise<T | null>;

type ArrivedRecordAnswer = <T>(
  name: RecordRequest,
  read: (body: JsonObject) => T | undefined,
) => T | undefined;

let bound: SendRecordRequest | null = null;
let boundArrived: ArrivedRecordAnswer | null = null;

export function bindRecordRequests(send: SendRecordRequest, arrived: ArrivedRecordAnswer): void {
  bound = send;
  boundArrived = arrived;
}

/** Sends `name` through the bound request path and yields what `read` makes of its answer, or null. */
export function recordRequest<T>(
  name: RecordRequest,
  read: (body: JsonObject) => T | undefined,
  call?: { id?: number },
): Promise<T | null> {
  if (bound === null) throw new Error("No app is built: records have no request path yet");
  return bound(name, read, call);
}

/** What `read` makes of the answer to `name` asked for at start-up, when it has come already; else undefined. */
export function recordArrived<T>(
  name: RecordRequest,
  read: (body: JsonObject) => T | undefined,
): T | undefined {
  if (boundArrived === null) throw new Error("No app is built: records have no request path yet");
  return boundArrived(name, read);
}

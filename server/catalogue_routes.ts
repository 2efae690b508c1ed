// The course lists, one course's page, and the lessons of a course one may watch.
import { pathId, sendJson, type AppContext } from "./http";
import { anyone } from "./lessons";
import type { CourseRow } from "./orders";
import { courseDetail, courseFile, courseSummary, envelope, freeCourse, type FileRow } from "./records";
import type { App, RouteContext } from "./route_context";
import { overriddenCourse } from "./test_controls";

export function catalogueRoutes(app: App, ctx: RouteContext): void {
  const { db, origin } = ctx;
  const sql = {
    course: db.prepare<[number], CourseRow>("SELECT * FROM courses WHERE id = ?"),
    list: db.prepare<[number], CourseRow>("SELECT * FROM courses WHERE is_free = ? ORDER BY id"),
    files: db.prepare<[number], FileRow>(
      "SELECT * FROM course_files WHERE course_id = ? ORDER BY position, id",
    ),
    owns: db.prepare<[number, number], 1>("SELECT 1 FROM ownerships WHERE user_id = ? AND course_id = ?"),
  };
  // Only a server with test controls has a catalogue to put in place of its own.
  const overriddenList = (kind: "paid" | "free") => ctx.testState?.catalogue.get(kind);
  const lessonAddress = (c: AppContext, user: number) => (path: string) =>
    ctx.lessons.address(origin(c), path, user);

  app.get("/Courses", (c) => {
    const raw = overriddenList("paid");
    if (raw) return sendJson(c, envelope(raw));
    return sendJson(c, envelope(sql.list.all(0).map((row) => courseSummary(origin(c), row))));
  });

  app.get("/course/:id", (c) => {
    const id = pathId(c);
    const raw = overriddenList("paid");
    const found = raw ? overriddenCourse(raw, id) : undefined;
    if (found) return sendJson(c, envelope(envelope(found)));
    const row = raw ? undefined : sql.course.get(id);
    if (!row || row.is_free) return sendJson(c, envelope(null, 404), 404);
    return sendJson(c, envelope(envelope(courseDetail(origin(c), row, sql.files.all(id)))));
  });

  app.get("/freeCourses", (c) => {
    const raw = overriddenList("free");
    if (raw) return sendJson(c, envelope(raw));
    const lesson = lessonAddress(c, anyone);
    return sendJson(
      c,
      envelope(sql.list.all(1).map((row) => freeCourse(origin(c), row, sql.files.all(row.id), lesson))),
    );
  });

  app.get("/CourseFiles/:id", ctx.signedIn, (c) => {
    const id = pathId(c);
    const user = c.get("user").id;
    const row = sql.course.get(id);
    const owned = row !== undefined && (row.is_free === 1 || sql.owns.get(user, id) !== undefined);
    if (!owned) return sendJson(c, envelope("این دوره در فهرست دوره‌های شما نیست", 403), 403);
    const lesson = lessonAddress(c, user);
    return sendJson(c, envelope(sql.files.all(id).map((f) => courseFile(origin(c), f, lesson))));
  });
}

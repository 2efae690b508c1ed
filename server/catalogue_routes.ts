// The course lists, one course's page, and the lessons of a course one may watch.
import type { Db } from "./db";
import { pathId, sendJson } from "./http";
import type { LessonLinks } from "./lessons";
import type { CourseRow } from "./orders";
import { courseDetail, courseFile, courseSummary, envelope, freeCourse, type FileRow } from "./records";
import type { App, Catalogue, RouteContext } from "./route_context";

function courseQueries(db: Db) {
  return {
    course: db.prepare<[number], CourseRow>("SELECT * FROM courses WHERE id = ?"),
    list: db.prepare<[number], CourseRow>("SELECT * FROM courses WHERE is_free = ? ORDER BY id"),
    files: db.prepare<[number], FileRow>(
      "SELECT * FROM course_files WHERE course_id = ? ORDER BY position, id",
    ),
  };
}

/** The catalogue as the data holds it. */
export function storedCatalogue(db: Db, lessons: LessonLinks): Catalogue {
  const sql = courseQueries(db);
  return {
    paid: (origin) => sql.list.all(0).map((row) => courseSummary(origin, row)),
    free: (origin) => {
      const lesson = (path: string) => lessons.address(origin, path);
      return sql.list.all(1).map((row) => freeCourse(origin, row, sql.files.all(row.id), lesson));
    },
    course: (origin, id) => {
      const row = sql.course.get(id);
      return row && !row.is_free ? courseDetail(origin, row, sql.files.all(id)) : undefined;
    },
  };
}

export function catalogueRoutes(app: App, ctx: RouteContext): void {
  const { db, origin, catalogue } = ctx;
  const sql = {
    ...courseQueries(db),
    owns: db.prepare<[number, number], 1>("SELECT 1 FROM ownerships WHERE user_id = ? AND course_id = ?"),
  };

  app.get("/Courses", (c) => sendJson(c, envelope(catalogue.paid(origin(c)))));

  app.get("/course/:id", (c) => {
    const found = catalogue.course(origin(c), pathId(c));
    if (found === undefined) return sendJson(c, envelope(null, 404), 404);
    return sendJson(c, envelope(envelope(found)));
  });

  app.get("/freeCourses", (c) => sendJson(c, envelope(catalogue.free(origin(c)))));

  app.get("/CourseFiles/:id", ctx.signedIn, (c) => {
    const id = pathId(c);
    const user = c.get("user").id;
    const row = sql.course.get(id);
    const owned = row !== undefined && (row.is_free === 1 || sql.owns.get(user, id) !== undefined);
    if (!owned) return sendJson(c, envelope("این دوره در فهرست دوره‌های شما نیست", 403), 403);
    const lesson = (path: string) => ctx.lessons.address(origin(c), path);
    return sendJson(c, envelope(sql.files.all(id).map((f) => courseFile(origin(c), f, lesson))));
  });
}

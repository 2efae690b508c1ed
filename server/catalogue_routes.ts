// The course lists, one course's page, and the lessons of a course one may watch.
import { mustExist, type Db } from "./db";
import { pathId, sendJson } from "./http";
import type { LessonLinks } from "./lessons";
import type { CourseRow } from "./orders";
import {
  courseDetail,
  courseFile,
  courseSummary,
  envelope,
  freeCourse,
  type FileRow,
  type LessonAddress,
} from "./records";
import type { App, Catalogue, RouteContext } from "./route_context";

const sql = {
  course: "SELECT * FROM courses WHERE id = ?",
  list: "SELECT * FROM courses WHERE is_free = ? ORDER BY id",
  files: "SELECT * FROM course_files WHERE course_id = ? ORDER BY position, id",
  owns: "SELECT 1 FROM ownerships WHERE user_id = ? AND course_id = ?",
};

/** The handed-out addresses of these files' lessons, looked up before the records are written. */
async function lessonAddresses(
  files: FileRow[],
  address: (path: string) => Promise<string>,
): Promise<LessonAddress> {
  const known = new Map<string, string>();
  for (const f of files) if (!known.has(f.url)) known.set(f.url, await address(f.url));
  return (path) => mustExist(known.get(path), `the address of ${path}`);
}

/** The catalogue as the data holds it. */
export function storedCatalogue(db: Db, lessons: LessonLinks): Catalogue {
  return {
    paid: async (origin) => (await db.all<CourseRow>(sql.list, [0])).map((row) => courseSummary(origin, row)),
    free: async (origin) => {
      const courses = [];
      for (const row of await db.all<CourseRow>(sql.list, [1])) {
        const files = await db.all<FileRow>(sql.files, [row.id]);
        const lesson = await lessonAddresses(files, (path) => lessons.address(origin, path));
        courses.push(freeCourse(origin, row, files, lesson));
      }
      return courses;
    },
    course: async (origin, id) => {
      const row = await db.get<CourseRow>(sql.course, [id]);
      return row && !row.is_free
        ? courseDetail(origin, row, await db.all<FileRow>(sql.files, [id]))
        : undefined;
    },
  };
}

export function catalogueRoutes(app: App, ctx: RouteContext): void {
  const { db, origin, catalogue } = ctx;

  app.get("/Courses", async (c) => sendJson(c, envelope(await catalogue.paid(origin(c)))));

  app.get("/course/:id", async (c) => {
    const found = await catalogue.course(origin(c), pathId(c));
    if (found === undefined) return sendJson(c, envelope(null, 404), 404);
    return sendJson(c, envelope(envelope(found)));
  });

  app.get("/freeCourses", async (c) => sendJson(c, envelope(await catalogue.free(origin(c)))));

  app.get("/CourseFiles/:id", ctx.signedIn, async (c) => {
    const id = pathId(c);
    const user = c.get("user").id;
    const row = await db.get<CourseRow>(sql.course, [id]);
    const owned =
      row !== undefined && (row.is_free === 1 || (await db.get(sql.owns, [user, id])) !== undefined);
    if (!owned) return sendJson(c, envelope("این دوره در فهرست دوره‌های شما نیست", 403), 403);
    const files = await db.all<FileRow>(sql.files, [id]);
    const lesson = await lessonAddresses(files, (path) => ctx.lessons.address(origin(c), path));
    return sendJson(c, envelope(files.map((f) => courseFile(origin(c), f, lesson))));
  });
}

import { fileURLToPath } from "node:url";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { createMiddleware } from "hono/factory";
import { serveStatic } from "@hono/node-server/serve-static";
import { CodeBook, ensureUser, issueToken, mobilePattern, userForToken } from "./auth";
import { openDatabase, type Db } from "./db";
import { gatewayAddress, gatewayRoutes } from "./gateway";
import {
  BadInput,
  integerOrNull,
  optionalText,
  pathId,
  readJsonObject,
  requireText,
  sendJson,
  type AppContext,
  type AppEnv,
} from "./http";
import { asInteger, isObject, member, toJsonText } from "./json";
import { createFactor, factorItems, uploadReceipt, type CourseRow, type FactorRow } from "./orders";
import {
  account,
  courseDetail,
  courseFile,
  courseSummary,
  envelope,
  freeCourse,
  invoice,
  ownedCourse,
  type FileRow,
} from "./records";
import {
  faultMiddleware,
  overriddenCourse,
  overriddenList,
  testControlRoutes,
  type TestState,
} from "./test_controls";

export const defaultOrigins = [
  "http://localhost:5173",
  "http://localhost:4173",
  "http://127.0.0.1:5173",
  "http://127.0.0.1:4173",
  // The app on the phone: Android's and iOS's WebView origins.
  "https://localhost",
  "capacitor://localhost",
];

export const bodyLimitBytes = 64 * 1024;

export interface AppOptions {
  /** An open database; a fresh seeded in-memory one when absent. */
  db?: Db;
  testControls?: boolean;
  /** Origins allowed by CORS; "*" allows any. */
  origins?: string[];
  /** Clock in milliseconds, for code lifetimes and rate windows. */
  now?: () => number;
  /** Where one-time codes and errors are written; the console by default. */
  log?: (line: string) => void;
}

const mediaRoot = fileURLToPath(new URL("./media", import.meta.url));

export function createApp(options: AppOptions = {}): Hono<AppEnv> {
  const db = options.db ?? openDatabase(":memory:");
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const origins = options.origins ?? defaultOrigins;
  const codes = new CodeBook(db);
  const state: TestState = { faults: [], lastCodes: new Map() };
  const app = new Hono<AppEnv>();

  app.use(
    "*",
    cors({
      origin: origins.includes("*") ? "*" : origins,
      allowHeaders: ["Token", "Content-Type", "Accept", "Range"],
      allowMethods: ["GET", "HEAD", "POST", "OPTIONS"],
      exposeHeaders: ["Content-Length", "Content-Range", "Accept-Ranges"],
      maxAge: 600,
    }),
  );
  if (options.testControls) {
    app.use("*", faultMiddleware(state));
    testControlRoutes(app, db, state);
  }
  app.use(
    "*",
    bodyLimit({
      maxSize: bodyLimitBytes,
      onError: (c) => sendJson(c, envelope("حجم درخواست بیش از حد مجاز است", 413), 413),
    }),
  );

  const media = serveStatic<AppEnv>({
    root: mediaRoot,
    rewriteRequestPath: (path) => path.replace(/^\/media/, ""),
    onFound: (_path, c) => {
      c.header("Accept-Ranges", "bytes");
      c.header("Cache-Control", "public, max-age=3600");
    },
  });
  app.get("/media/pictures/*", media);
  app.get("/media/videos/*", media);

  const origin = (c: AppContext) => new URL(c.req.url).origin;
  const files = (courseId: number) =>
    db
      .prepare("SELECT * FROM course_files WHERE course_id = ? ORDER BY position, id")
      .all(courseId) as FileRow[];
  const course = (id: number) =>
    db.prepare("SELECT * FROM courses WHERE id = ?").get(id) as CourseRow | undefined;

  const signedIn = createMiddleware<AppEnv>(async (c, next) => {
    const user = userForToken(db, c.req.header("Token"));
    if (!user) return sendJson(c, envelope("برای این درخواست باید وارد حساب خود شوید", 401), 401);
    c.set("user", user);
    await next();
  });

  app.post("/User/Login", async (c) => {
    const body = await readJsonObject(c);
    const mobile = requireText(body, "Mobile");
    const loginType = optionalText(body, "LoginType");
    if (loginType !== null && loginType !== "otp")
      return sendJson(c, envelope("نوع ورود پشتیبانی نمی‌شود", 400));
    if (!mobilePattern.test(mobile)) return sendJson(c, envelope("شماره موبایل صحیح نیست", 400));
    const issued = codes.issue(mobile, now());
    if (!issued.ok) return sendJson(c, envelope(issued.message, issued.code));
    if (options.testControls) state.lastCodes.set(mobile, issued.code);
    // No SMS gateway here: the code goes to the console for whoever runs the server.
    log(`[sign-in] one-time code for ${mobile}: ${issued.code} (valid 120 s)`);
    return sendJson(c, envelope("کد فعال‌سازی برای شما پیامک شد"));
  });

  app.post("/User/Verification", async (c) => {
    const body = await readJsonObject(c);
    const mobile = requireText(body, "Mobile");
    const code = requireText(body, "Code");
    if (!mobilePattern.test(mobile)) return sendJson(c, envelope(null, 400));
    const checked = codes.check(mobile, code, now());
    if (!checked.ok) return sendJson(c, envelope(null, checked.code));
    const user = ensureUser(db, mobile);
    return sendJson(c, envelope(account(user, issueToken(db, user.id), [])));
  });

  app.get("/Courses", (c) => {
    const raw = overriddenList(db, "paid");
    if (raw) return sendJson(c, envelope(raw));
    const rows = db.prepare("SELECT * FROM courses WHERE is_free = 0 ORDER BY id").all() as CourseRow[];
    return sendJson(c, envelope(rows.map((row) => courseSummary(origin(c), row))));
  });

  app.get("/course/:id", (c) => {
    const id = pathId(c);
    const raw = overriddenList(db, "paid");
    const found = raw ? overriddenCourse(raw, id) : undefined;
    if (found) return sendJson(c, envelope(envelope(found)));
    const row = raw ? undefined : course(id);
    if (!row || row.is_free) return sendJson(c, envelope(null, 404), 404);
    return sendJson(c, envelope(envelope(courseDetail(origin(c), row, files(id)))));
  });

  app.get("/freeCourses", (c) => {
    const raw = overriddenList(db, "free");
    if (raw) return sendJson(c, envelope(raw));
    const rows = db.prepare("SELECT * FROM courses WHERE is_free = 1 ORDER BY id").all() as CourseRow[];
    return sendJson(c, envelope(rows.map((row) => freeCourse(origin(c), row, files(row.id)))));
  });

  app.get("/CourseFiles/:id", signedIn, (c) => {
    const id = pathId(c);
    const row = course(id);
    const owned =
      row !== undefined &&
      (row.is_free === 1 ||
        db
          .prepare("SELECT 1 FROM ownerships WHERE user_id = ? AND course_id = ?")
          .get(c.get("user").id, id) !== undefined);
    if (!owned) return sendJson(c, envelope("این دوره در فهرست دوره‌های شما نیست", 403), 403);
    return sendJson(c, envelope(files(id).map((f) => courseFile(origin(c), f))));
  });

  app.get("/User/Profile", signedIn, (c) => {
    const user = c.get("user");
    const owned = db
      .prepare(
        `SELECT courses.* FROM ownerships JOIN courses ON courses.id = ownerships.course_id
         WHERE ownerships.user_id = ? ORDER BY ownerships.granted_at, courses.id`,
      )
      .all(user.id) as CourseRow[];
    return sendJson(
      c,
      envelope(
        account(
          user,
          null,
          owned.map((row) => ownedCourse(origin(c), row)),
        ),
      ),
    );
  });

  const invoiceOf = (c: AppContext, factor: FactorRow, withCreateDate: boolean) =>
    invoice(
      origin(c),
      factor,
      c.get("user"),
      factorItems(db, factor.id),
      factor.paid_from === "pay" ? gatewayAddress(origin(c), factor) : null,
      withCreateDate,
    );

  app.post("/Factor/Create", signedIn, async (c) => {
    const body = await readJsonObject(c);
    const paidFrom = requireText(body, "PaidFrom");
    const orderForm = optionalText(body, "OrderForm");
    const items = member(body, "Items");
    if (!Array.isArray(items)) throw new BadInput("«Items» باید فهرست باشد");
    const courseIds = items.map((item) => {
      if (!isObject(item)) throw new BadInput("هر قلم «Items» باید یک شیء باشد");
      const id = asInteger(item.courseId);
      if (id === undefined) throw new BadInput("«courseId» باید عدد صحیح باشد");
      return id;
    });
    if (paidFrom !== "offline" && paidFrom !== "pay") return sendJson(c, envelope(null, 400));
    const created = createFactor(db, c.get("user").id, paidFrom, orderForm, courseIds, toJsonText(items));
    if (!created.ok) return sendJson(c, envelope(null, created.code));
    const factor = created.value;
    return sendJson(
      c,
      envelope(paidFrom === "pay" ? gatewayAddress(origin(c), factor) : invoiceOf(c, factor, false)),
    );
  });

  app.post("/Factor/UploadReceipt", signedIn, async (c) => {
    const body = await readJsonObject(c);
    const id = integerOrNull(body, "Id");
    const paymentRef = requireText(body, "PaymentRef").trim();
    if (id === null || paymentRef === "" || paymentRef.length > 64) return sendJson(c, envelope(null, 400));
    const uploaded = uploadReceipt(db, c.get("user").id, id, paymentRef);
    if (!uploaded.ok) return sendJson(c, envelope(null, uploaded.code));
    return sendJson(c, envelope(invoiceOf(c, uploaded.value, true)));
  });

  gatewayRoutes(app, db);

  app.notFound((c) => sendJson(c, envelope("چنین نشانی‌ای وجود ندارد", 404), 404));
  app.onError((error, c) => {
    if (error instanceof BadInput) return sendJson(c, envelope(error.message, 400), 400);
    log(`[error] ${c.req.method} ${c.req.path}: ${error instanceof Error ? error.stack : String(error)}`);
    return sendJson(c, envelope("خطای داخلی سرور", 500), 500);
  });

  return app;
}

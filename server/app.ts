import { fileURLToPath } from "node:url";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { createMiddleware } from "hono/factory";
import { serveStatic } from "@hono/node-server/serve-static";
import {
  CodeBook,
  defaultTokenLifetimeDays,
  ensureUser,
  issueToken,
  mobilePattern,
  tooManyCodes,
  userForToken,
} from "./auth";
import { defaultSignInBudgets, SignInBudgets, type SignInBudgetSettings } from "./budgets";
import { openDatabase, type Db } from "./db";
import { gatewayAddress, gatewayRoutes } from "./gateway";
import {
  BadInput,
  clientAddress,
  integerOrNull,
  isJsonBody,
  optionalText,
  pathId,
  readJsonObject,
  requireText,
  sendJson,
  type AppContext,
  type AppEnv,
} from "./http";
import { asInteger, isObject, member, toJsonText } from "./json";
import { anyone, LessonLinks } from "./lessons";
import {
  createFactor,
  defaultOpenInvoicesPerUser,
  factorItems,
  uploadReceipt,
  type CourseRow,
  type FactorRow,
} from "./orders";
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
/** Courses in one invoice, and the text of one sent item: enough for any basket, little to store. */
export const maxInvoiceItems = 100;
export const maxSentItemLength = 256;
export const maxOrderFormLength = 32;
export const defaultLessonLinkSeconds = 4 * 3600;

// What a bank prints as a tracking code; Persian and Arabic digits typed on the phone count as digits.
const trackingCodePattern = /^[A-Za-z0-9-]{1,64}$/;
const asciiDigits = (text: string) =>
  // Both runs start at a code point ending in 0, so the low four bits are the digit.
  text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) & 0xf));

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
  /**
   * Base of every absolute address handed out (gateway, pictures, lessons).
   * When absent, the address the request came to; the server always sets it.
   */
  publicUrl?: string;
  /** Behind a proxy that sets X-Forwarded-For/-Proto/-Host: believe them. Off by default. */
  trustProxy?: boolean;
  /** Key of the lesson-address signatures; random per process when absent. */
  lessonSecret?: string;
  lessonLinkSeconds?: number;
  signInBudgets?: Partial<SignInBudgetSettings>;
  openInvoicesPerUser?: number;
  tokenLifetimeDays?: number;
}

const mediaRoot = fileURLToPath(new URL("./media", import.meta.url));

export function createApp(options: AppOptions = {}): Hono<AppEnv> {
  const db = options.db ?? openDatabase(":memory:");
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const origins = options.origins ?? defaultOrigins;
  const codes = new CodeBook(db);
  const trustProxy = options.trustProxy === true;
  const budgets = new SignInBudgets({ ...defaultSignInBudgets, ...options.signInBudgets });
  const tokenLifetimeMs = (options.tokenLifetimeDays ?? defaultTokenLifetimeDays) * 86_400_000;
  const openInvoices = options.openInvoicesPerUser ?? defaultOpenInvoicesPerUser;
  const lessons = new LessonLinks(db, {
    secret: options.lessonSecret,
    lifetimeSeconds: options.lessonLinkSeconds ?? defaultLessonLinkSeconds,
    now,
  });
  const state: TestState = { faults: [], lastCodes: new Map(), clearBudgets: () => budgets.clear() };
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

  const media = (cacheControl: string) =>
    serveStatic<AppEnv>({
      root: mediaRoot,
      rewriteRequestPath: (path) => path.replace(/^\/media/, ""),
      onFound: (_path, c) => {
        c.header("Accept-Ranges", "bytes");
        c.header("Cache-Control", cacheControl);
      },
    });
  const publicMedia = media("public, max-age=3600");
  // A signed lesson must not be kept by a shared cache and handed to others.
  const ownersMedia = media("private, max-age=3600");
  app.get("/media/pictures/*", publicMedia);
  app.get(
    "/media/videos/*",
    createMiddleware<AppEnv>(async (c, next) => {
      const access = lessons.check(c.req.path, (name) => c.req.query(name));
      if (!access.ok) return sendJson(c, envelope(access.message, access.code), access.code);
      return (access.signed ? ownersMedia : publicMedia)(c, next);
    }),
  );

  const publicUrl = options.publicUrl?.replace(/\/+$/, "");
  const origin = (c: AppContext) => {
    if (publicUrl) return publicUrl;
    const url = new URL(c.req.url);
    if (!trustProxy) return url.origin;
    const proto = c.req.header("X-Forwarded-Proto")?.split(",")[0].trim();
    const host = c.req.header("X-Forwarded-Host")?.split(",")[0].trim() || url.host;
    return `${proto === "https" || proto === "http" ? proto : url.protocol.slice(0, -1)}://${host}`;
  };
  const lessonAddress = (c: AppContext, user: number) => (path: string) =>
    lessons.address(origin(c), path, user);
  const files = (courseId: number) =>
    db
      .prepare("SELECT * FROM course_files WHERE course_id = ? ORDER BY position, id")
      .all(courseId) as FileRow[];
  const course = (id: number) =>
    db.prepare("SELECT * FROM courses WHERE id = ?").get(id) as CourseRow | undefined;

  const signedIn = createMiddleware<AppEnv>(async (c, next) => {
    const user = userForToken(db, c.req.header("Token"), now(), tokenLifetimeMs);
    if (!user) return sendJson(c, envelope("برای این درخواست باید وارد حساب خود شوید", 401), 401);
    c.set("user", user);
    await next();
  });

  // A cross-site form can post text/plain without asking first; JSON it cannot.
  const jsonOnly = createMiddleware<AppEnv>(async (c, next) => {
    if (!isJsonBody(c)) return sendJson(c, envelope("بدنه درخواست باید application/json باشد", 415), 415);
    await next();
  });

  app.post("/User/Login", jsonOnly, async (c) => {
    const body = await readJsonObject(c);
    const mobile = requireText(body, "Mobile");
    const loginType = optionalText(body, "LoginType");
    if (loginType !== null && loginType !== "otp")
      return sendJson(c, envelope("نوع ورود پشتیبانی نمی‌شود", 400));
    if (!mobilePattern.test(mobile)) return sendJson(c, envelope("شماره موبایل صحیح نیست", 400));
    const address = clientAddress(c, trustProxy);
    const at = now();
    if (!budgets.mayIssue(address, at)) return sendJson(c, envelope(tooManyCodes, 429));
    const issued = codes.issue(mobile, at);
    if (!issued.ok) return sendJson(c, envelope(issued.message, issued.code));
    budgets.issued(address, at);
    if (options.testControls) state.lastCodes.set(mobile, issued.code);
    // No SMS gateway here: the code goes to the console for whoever runs the server.
    log(`[sign-in] one-time code for ${mobile}: ${issued.code} (valid 120 s)`);
    return sendJson(c, envelope("کد فعال‌سازی برای شما پیامک شد"));
  });

  app.post("/User/Verification", jsonOnly, async (c) => {
    const body = await readJsonObject(c);
    const mobile = requireText(body, "Mobile");
    const code = requireText(body, "Code");
    if (!mobilePattern.test(mobile)) return sendJson(c, envelope(null, 400));
    const address = clientAddress(c, trustProxy);
    const at = now();
    if (!budgets.mayTry(address, at)) return sendJson(c, envelope(null, 429));
    const checked = codes.check(mobile, code, at);
    if (!checked.ok) {
      if (checked.code === 401) budgets.wrongTry(address, at);
      return sendJson(c, envelope(null, checked.code));
    }
    const user = ensureUser(db, mobile);
    return sendJson(c, envelope(account(user, issueToken(db, user.id, at, tokenLifetimeMs), [])));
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
    return sendJson(
      c,
      envelope(rows.map((row) => freeCourse(origin(c), row, files(row.id), lessonAddress(c, anyone)))),
    );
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
    const lesson = lessonAddress(c, c.get("user").id);
    return sendJson(c, envelope(files(id).map((f) => courseFile(origin(c), f, lesson))));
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
    if (orderForm !== null && orderForm.length > maxOrderFormLength)
      throw new BadInput(`«OrderForm» بیش از ${maxOrderFormLength} نویسه است`);
    const items = member(body, "Items");
    if (!Array.isArray(items)) throw new BadInput("«Items» باید فهرست باشد");
    if (items.length > maxInvoiceItems) throw new BadInput(`سبد بیش از ${maxInvoiceItems} دوره دارد`);
    const courseIds = items.map((item) => {
      if (!isObject(item)) throw new BadInput("هر قلم «Items» باید یک شیء باشد");
      if (toJsonText(item).length > maxSentItemLength)
        throw new BadInput("قلمی از «Items» بیش از حد بزرگ است");
      const id = asInteger(item.courseId);
      if (id === undefined) throw new BadInput("«courseId» باید عدد صحیح باشد");
      return id;
    });
    if (paidFrom !== "offline" && paidFrom !== "pay") return sendJson(c, envelope(null, 400));
    const created = createFactor(db, c.get("user").id, paidFrom, orderForm, courseIds, toJsonText(items), {
      openInvoices,
      now: now(),
    });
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
    const paymentRef = asciiDigits(requireText(body, "PaymentRef").trim());
    if (id === null || !trackingCodePattern.test(paymentRef)) return sendJson(c, envelope(null, 400));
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

// Sign-in by a one-time code, and the signed-in user's account.
import { createMiddleware } from "hono/factory";
import {
  CodeBook,
  ensureUser,
  issueToken,
  mobilePattern,
  revokeToken,
  tooManyCodesHere,
  tooManyTries,
} from "./auth";
import {
  clientAddress,
  isJsonBody,
  optionalText,
  readJsonObject,
  requireText,
  sendJson,
  type AppEnv,
} from "./http";
import type { CourseRow } from "./orders";
import { account, envelope, ownedCourse } from "./records";
import type { App, RouteContext } from "./route_context";

// A cross-site form can post text/plain without asking first; JSON it cannot.
const jsonOnly = createMiddleware<AppEnv>(async (c, next) => {
  if (!isJsonBody(c)) return sendJson(c, envelope("بدنه درخواست باید application/json باشد", 415), 415);
  await next();
});

/** Every code asked and checked, by any process, takes its turn: the budgets are shared by all of them. */
const signInTurn = { turn: "sign-in" };

export function signInRoutes(app: App, ctx: RouteContext): void {
  const { db, settings, now, budgets } = ctx;
  const codes = new CodeBook(budgets.settings);
  const ownedCourses = `SELECT courses.* FROM ownerships JOIN courses ON courses.id = ownerships.course_id
     WHERE ownerships.user_id = ? ORDER BY ownerships.granted_at, courses.id`;

  app.post("/User/Login", jsonOnly, async (c) => {
    const body = await readJsonObject(c);
    const mobile = requireText(body, "Mobile");
    const loginType = optionalText(body, "LoginType");
    if (loginType !== null && loginType !== "otp")
      return sendJson(c, envelope("نوع ورود پشتیبانی نمی‌شود", 400));
    if (!mobilePattern.test(mobile)) return sendJson(c, envelope("شماره موبایل صحیح نیست", 400));
    const address = clientAddress(c, settings.trustProxy);
    const at = now();
    const issued = await db.transaction(async (tx) => {
      if (!(await budgets.mayIssue(tx, address, at)))
        return { ok: false, code: 429, message: tooManyCodesHere } as const;
      const made = await codes.issue(tx, mobile, address, at);
      if (made.ok) await budgets.issued(tx, address, at);
      return made;
    }, signInTurn);
    if (!issued.ok) return sendJson(c, envelope(issued.message, issued.code));
    try {
      await ctx.sendCode.send(mobile, issued.code);
    } catch (error) {
      ctx.log(
        `[sms] the code for ${mobile} did not go out: ${error instanceof Error ? error.message : String(error)}`,
      );
      return sendJson(c, envelope("ارسال پیامک اکنون ممکن نشد؛ کمی بعد دوباره تلاش کنید", 503));
    }
    return sendJson(c, envelope("کد فعال‌سازی برای شما پیامک شد"));
  });

  app.post("/User/Verification", jsonOnly, async (c) => {
    const body = await readJsonObject(c);
    const mobile = requireText(body, "Mobile");
    const code = requireText(body, "Code");
    if (!mobilePattern.test(mobile)) return sendJson(c, envelope(null, 400));
    const address = clientAddress(c, settings.trustProxy);
    const at = now();
    const checked = await db.transaction(async (tx) => {
      if (!(await budgets.mayTry(tx, address, at)))
        return { ok: false, code: 429, message: tooManyTries } as const;
      const outcome = await codes.check(tx, mobile, code, address, at);
      if (!outcome.ok && outcome.code === 401) await budgets.wrongTry(tx, address, at);
      return outcome;
    }, signInTurn);
    if (!checked.ok) {
      // A refusal the customer can act on carries its reason; a wrong code carries none.
      return sendJson(c, envelope(checked.code === 429 ? checked.message : null, checked.code));
    }
    const user = await ensureUser(db, mobile);
    const token = await issueToken(db, user.id, at);
    return sendJson(c, envelope(account(user, token, [])));
  });

  // Sign-out: the token it is sent with stops working, whether or not it still did.
  app.post("/User/Logout", async (c) => {
    const token = c.req.header("Token");
    if (!token) return sendJson(c, envelope("برای خروج باید توکن ورود فرستاده شود", 401), 401);
    await revokeToken(db, token);
    return sendJson(c, envelope("از حساب کاربری خارج شدید"));
  });

  app.get("/User/Profile", ctx.signedIn, async (c) => {
    const user = c.get("user");
    const owned = (await db.all<CourseRow>(ownedCourses, [user.id])).map((row) =>
      ownedCourse(ctx.origin(c), row),
    );
    return sendJson(c, envelope(account(user, null, owned)));
  });
}

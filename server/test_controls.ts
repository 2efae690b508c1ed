// Controls for automated tests, mounted only when the server starts with the
// test setting: reset the data, read codes, sign in directly, inject faults,
// approve or grant, and swap the catalogue for generated or raw records.
import type { MiddlewareHandler } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { setTimeout as sleep } from "node:timers/promises";
import { ensureUser, issueToken } from "./auth";
import { addLessonFile, insertCourse, resetDatabase, type Db } from "./db";
import { asInteger, isObject, member, parseJson, real, toJsonText, type JsonObject } from "./json";
import {
  BadInput,
  integerOrNull,
  jsonType,
  optionalText,
  readJsonObject,
  requireText,
  sendJson,
  type AppEnv,
} from "./http";
import { approveFactor, grantCourse, listFactors } from "./orders";
import { envelope } from "./records";
import type { App, Catalogue, RouteContext } from "./route_context";

export interface Fault {
  method: string | null;
  path: string;
  status: number | null;
  body: string | null;
  contentType: string | null;
  delayMs: number;
  drop: boolean;
  /** Answers as usual but cuts the connection after this many bytes of the body (a download dropped midway). */
  dropAfterBytes: number | null;
  /** Does the work, then never answers, not even the headers (a stalled connection, as in a tunnel). */
  hold: boolean;
  /** Matching requests still to answer so; null until cleared. */
  remaining: number | null;
}

interface TestState {
  faults: Fault[];
  lastCodes: Map<string, string>;
  /** Raw records served instead of a course list; kept in memory, never in the data. */
  catalogue: Map<"paid" | "free", unknown[]>;
}

export interface TestControls {
  /** The context the public routes get: codes are also kept, and the catalogue can be replaced. */
  context: RouteContext;
  /** Puts the fault injection and the /__test/ routes ahead of the public routes. */
  mount: (app: App) => void;
}

export function testControls(ctx: RouteContext): TestControls {
  const state: TestState = { faults: [], lastCodes: new Map(), catalogue: new Map() };
  const context: RouteContext = {
    ...ctx,
    catalogue: replaceable(ctx.catalogue, state),
    sendCode: {
      send: (mobile, code) => {
        state.lastCodes.set(mobile, code);
        return ctx.sendCode.send(mobile, code);
      },
    },
  };
  return {
    context,
    mount: (app) => {
      app.use("*", faultMiddleware(state));
      testControlRoutes(app, context, state);
    },
  };
}

/** The stored catalogue, save for a list that raw records stand in for. */
function replaceable(stored: Catalogue, state: TestState): Catalogue {
  return {
    paid: async (origin) => state.catalogue.get("paid") ?? stored.paid(origin),
    free: async (origin) => state.catalogue.get("free") ?? stored.free(origin),
    // Raw paid records replace the stored courses' pages too: an id they lack has none.
    course: async (origin, id) => {
      const raw = state.catalogue.get("paid");
      if (!raw) return stored.course(origin, id);
      return raw.find((record) => isObject(record) && asInteger(record.id) === id);
    },
  };
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== null && fault.method.toUpperCase() !== method) return false;
  return fault.path.endsWith("*") ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}

function faultMiddleware(state: TestState): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.path.startsWith("/__test/")) return next();
    const fault = state.faults.find((f) => matches(f, c.req.method, c.req.path));
    if (!fault) return next();
    if (fault.remaining !== null && --fault.remaining <= 0)
      state.faults.splice(state.faults.indexOf(fault), 1);
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.dropAfterBytes !== null) {
      await next();
      const socket = c.env?.incoming?.socket;
      c.res = new Response(
        cutAfter(c.res.body, fault.dropAfterBytes, () => socket?.destroy()),
        c.res,
      );
      return;
    }
    if (fault.hold) {
      await next();
      const socket = c.env?.incoming?.socket;
      // Held until the client gives up; what is then written goes nowhere.
      await new Promise<void>((resolve) =>
        socket && !socket.destroyed ? socket.once("close", resolve) : resolve(),
      );
      return;
    }
    if (fault.drop) {
      const socket = c.env?.incoming?.socket;
      if (socket) {
        socket.destroy();
        return new Response(null);
      }
      return sendJson(c, envelope("اتصال قطع شد", 503), 503);
    }
    if (fault.status === null && fault.body === null && fault.contentType === null) return next();
    const statusCode = (fault.status ?? 200) as ContentfulStatusCode;
    const body = fault.body ?? toJsonText(envelope(null, statusCode));
    return c.body(body, statusCode, { "Content-Type": fault.contentType ?? jsonType });
  };
}

/** The body's first `bytes` bytes, then the connection is cut. */
function cutAfter(
  body: ReadableStream<Uint8Array> | null,
  bytes: number,
  cut: () => void,
): ReadableStream<Uint8Array> | null {
  if (body === null) return null;
  const reader = body.getReader();
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent >= bytes) {
        // The bytes already sent reach the client before the connection goes.
        await sleep(50);
        await reader.cancel();
        cut();
        controller.close();
        return;
      }
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      const part = value.subarray(0, bytes - sent);
      sent += part.length;
      controller.enqueue(part);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

function readFault(body: JsonObject): Fault {
  const path = requireText(body, "path");
  const statusCode = integerOrNull(body, "status");
  if (statusCode !== null && (statusCode < 200 || statusCode > 599))
    throw new BadInput("status must be 200-599");
  const delayMs = integerOrNull(body, "delayMs") ?? 0;
  const times = integerOrNull(body, "times");
  const dropAfterBytes = integerOrNull(body, "dropAfterBytes");
  if (dropAfterBytes !== null && dropAfterBytes < 0)
    throw new BadInput("dropAfterBytes must not be negative");
  const [drop, hold] = [member(body, "drop"), member(body, "hold")];
  for (const [name, flag] of [
    ["drop", drop],
    ["hold", hold],
  ] as const)
    if (flag !== undefined && flag !== null && typeof flag !== "boolean")
      throw new BadInput(`${name} must be a boolean`);
  if (delayMs < 0 || (times !== null && times < 1)) throw new BadInput("delayMs and times must be positive");
  return {
    method: optionalText(body, "method"),
    path,
    status: statusCode,
    body: optionalText(body, "body"),
    contentType: optionalText(body, "contentType"),
    delayMs,
    drop: drop === true,
    dropAfterBytes,
    hold: hold === true,
    remaining: times,
  };
}

function rawList(body: JsonObject, key: string): unknown[] | null {
  const value = member(body, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new BadInput(`${key} must be an array`);
  return value;
}

async function generateCourses(db: Db, state: TestState, count: number): Promise<void> {
  state.catalogue.delete("paid");
  await db.transaction(async (tx) => {
    await tx.run("DELETE FROM courses WHERE is_free = 0");
    for (let n = 1; n <= count; n++) {
      const price = 300000 + (n % 20) * 50000;
      const id = await insertCourse(tx, {
        name: `دوره آزمایشی شماره ${n.toLocaleString("fa-IR", { useGrouping: false })}`,
        price,
        priceWithDiscount: n % 3 === 0 ? price * 0.8 : 0,
        picture: `/media/pictures/course-${((n - 1) % 9) + 1}.jpg`,
        length: "۴ ساعت",
        description: "دوره‌ای ساخته‌شده برای سنجش کارایی فهرست دوره‌ها.",
        free: false,
      });
      await tx.run(addLessonFile, [
        id,
        0,
        "درس نخست",
        "00:10",
        "/media/pictures/lesson-1.jpg",
        "/media/videos/lesson-1.webm",
        "video",
      ]);
    }
  });
}

function testControlRoutes(app: App, ctx: RouteContext, state: TestState): void {
  const { db } = ctx;
  const ok = { ok: true };

  app.post("/__test/reset", async (c) => {
    await resetDatabase(db);
    state.faults.length = 0;
    state.lastCodes.clear();
    state.catalogue.clear();
    return sendJson(c, ok);
  });

  app.get("/__test/otp", (c) => {
    const code = state.lastCodes.get(c.req.query("mobile") ?? "");
    return code ? sendJson(c, { code }) : sendJson(c, { error: "no code for this number" }, 404);
  });

  app.post("/__test/token", async (c) => {
    const mobile = requireText(await readJsonObject(c), "mobile");
    return sendJson(c, { token: await issueToken(db, (await ensureUser(db, mobile)).id) });
  });

  app.post("/__test/fault", async (c) => {
    state.faults.push(readFault(await readJsonObject(c)));
    return sendJson(c, ok);
  });

  app.post("/__test/faults/clear", (c) => {
    state.faults.length = 0;
    return sendJson(c, ok);
  });

  app.post("/__test/approve", async (c) => {
    const id = integerOrNull(await readJsonObject(c), "id");
    if (id === null) throw new BadInput("id is required");
    const result = await approveFactor(db, id);
    return sendJson(c, { result }, result === "not found" ? 404 : 200);
  });

  app.post("/__test/grant", async (c) => {
    const body = await readJsonObject(c);
    const mobile = requireText(body, "mobile");
    const courseId = integerOrNull(body, "courseId");
    if (courseId === null) throw new BadInput("courseId is required");
    return (await grantCourse(db, mobile, courseId))
      ? sendJson(c, ok)
      : sendJson(c, { error: "no such course" }, 404);
  });

  app.post("/__test/courses", async (c) => {
    const count = integerOrNull(await readJsonObject(c), "count");
    if (count === null || count < 0 || count > 20000) throw new BadInput("count must be 0-20000");
    await generateCourses(db, state, count);
    return sendJson(c, ok);
  });

  app.post("/__test/catalogue", async (c) => {
    const body = await readJsonObject(c);
    const paid = rawList(body, "courses");
    const free = rawList(body, "freeCourses");
    if (paid !== null) state.catalogue.set("paid", paid);
    if (free !== null) state.catalogue.set("free", free);
    return sendJson(c, ok);
  });

  app.get("/__test/factors", async (c) =>
    sendJson(
      c,
      (await listFactors(db)).map(({ factor, mobile, items, receipts }) => ({
        id: factor.id,
        userId: factor.user_id,
        mobile,
        paidFrom: factor.paid_from,
        orderForm: factor.order_form,
        status: factor.status,
        paymentStatus: factor.payment_status,
        amount: real(factor.amount),
        paymentRef: factor.payment_ref,
        createdAt: factor.created_at,
        sentItems: parseJson(factor.sent_items),
        items: items.map((i) => ({
          courseId: i.course_id,
          price: real(i.price),
          discount: real(i.discount),
        })),
        receipts: receipts.map((r) => ({ paymentRef: r.payment_ref, createdAt: r.created_at })),
      })),
    ),
  );
}

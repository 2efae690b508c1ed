// Pictures for anyone; lesson videos for anyone when free, else on a signed address.
import { fileURLToPath } from "node:url";
import { serveStatic } from "@hono/node-server/serve-static";
import { createMiddleware } from "hono/factory";
import { sendJson, type AppEnv } from "./http";
import { envelope } from "./records";
import type { App, RouteContext } from "./route_context";

const mediaRoot = fileURLToPath(new URL("./media", import.meta.url));

const openMedia = "public, max-age=3600";

// Each route sets its own Cache-Control before the file is served.
const media = serveStatic<AppEnv>({
  root: mediaRoot,
  rewriteRequestPath: (path) => path.replace(/^\/media/, ""),
  onFound: (_path, c) => {
    c.header("Accept-Ranges", "bytes");
  },
});

/** One range of bytes, as a player asks for it; anything else is to be ignored. */
function isSingleRange(range: string): boolean {
  const bounded = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  if (bounded) return bounded[2] === "" || Number(bounded[2]) >= Number(bounded[1]);
  return /^bytes=-\d+$/.test(range.trim());
}

// A Range that is malformed or asks for several parts is ignored, as HTTP
// says: the whole file with 200, never a 206 that is not one.
const plainRanges = createMiddleware<AppEnv>(async (c, next) => {
  const range = c.req.header("Range");
  if (range !== undefined && !isSingleRange(range)) c.req.raw.headers.delete("Range");
  await next();
});

// Only bytes may be kept: a refusal, a missing file or a range past the end
// must not stand in a cache for the file.
const errorsUncached = createMiddleware<AppEnv>(async (c, next) => {
  await next();
  if (c.res.status !== 200 && c.res.status !== 206) c.res.headers.set("Cache-Control", "no-store");
});

export function mediaRoutes(app: App, { lessons, now }: RouteContext): void {
  app.use("/media/*", plainRanges, errorsUncached);
  app.get(
    "/media/pictures/*",
    createMiddleware<AppEnv>(async (c, next) => {
      c.header("Cache-Control", openMedia);
      return media(c, next);
    }),
  );
  app.get(
    "/media/videos/*",
    createMiddleware<AppEnv>(async (c, next) => {
      const access = await lessons.check(c.req.path, (name) => c.req.query(name));
      if (!access.ok) return sendJson(c, envelope(access.message, access.code), access.code);
      // The address is the same for every customer of its window, so a shared
      // cache may keep the bytes, for as long as the signature holds.
      const { signedUntil } = access;
      c.header(
        "Cache-Control",
        signedUntil === undefined
          ? openMedia
          : `public, max-age=${signedUntil - Math.floor(now() / 1000)}, immutable`,
      );
      return media(c, next);
    }),
  );
}

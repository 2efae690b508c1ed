// Pictures for anyone; lesson videos for anyone when free, else on a signed address.
import { fileURLToPath } from "node:url";
import { serveStatic } from "@hono/node-server/serve-static";
import { createMiddleware } from "hono/factory";
import { sendJson, type AppEnv } from "./http";
import { envelope } from "./records";
import type { App, RouteContext } from "./route_context";

const mediaRoot = fileURLToPath(new URL("./media", import.meta.url));

const media = (cacheControl: string) =>
  serveStatic<AppEnv>({
    root: mediaRoot,
    rewriteRequestPath: (path) => path.replace(/^\/media/, ""),
    onFound: (_path, c) => {
      c.header("Accept-Ranges", "bytes");
      c.header("Cache-Control", cacheControl);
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

export function mediaRoutes(app: App, { lessons }: RouteContext): void {
  const publicMedia = media("public, max-age=3600");
  // A signed lesson must not be kept by a shared cache and handed to others.
  const ownersMedia = media("private, max-age=3600");
  app.use("/media/*", plainRanges);
  app.get("/media/pictures/*", publicMedia);
  app.get(
    "/media/videos/*",
    createMiddleware<AppEnv>(async (c, next) => {
      const access = await lessons.check(c.req.path, (name) => c.req.query(name));
      if (!access.ok) return sendJson(c, envelope(access.message, access.code), access.code);
      return (access.signed ? ownersMedia : publicMedia)(c, next);
    }),
  );
}

// A second host for pictures and lessons, as a school's CDN or object storage
// would be: https with a certificate made for this run (the browser context
// ignores that it is self-signed), the sample pictures and videos, and an HLS
// lesson that ffmpeg makes from a test pattern. Every answer carries CORS
// headers, as the HLS player and a lesson download fetch by script (the
// download reads the range it was given). A lesson address with
// `?stallFrom=<byte>` never sends that byte, as a connection that died without
// a word: a request for a range from it on is taken and never answered, one
// whose range holds it is answered up to it, then nothing more.
import { execFile } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const mediaRoot = resolve(import.meta.dirname, "../server/media");

const types: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
};

export interface MediaHost {
  /**
   * https://127.0.0.1:port; pictures under /pictures/, videos under /videos/
   * (see `stallFrom` above), the HLS lesson at /hls/lesson.m3u8.
   */
  origin: string;
  close(): Promise<void>;
}

async function makeCertificate(folder: string): Promise<{ key: Buffer; cert: Buffer }> {
  const key = join(folder, "key.pem");
  const cert = join(folder, "cert.pem");
  await run("openssl", [
    "req",
    "-x509",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-days",
    "1",
    "-subj",
    "/CN=127.0.0.1",
    "-addext",
    "subjectAltName=IP:127.0.0.1",
    "-keyout",
    key,
    "-out",
    cert,
  ]);
  return { key: await readFile(key), cert: await readFile(cert) };
}

// Six seconds of H.264 in three two-second segments: enough to play, pause and resume.
async function makeHls(folder: string): Promise<void> {
  await run("ffmpeg", [
    "-loglevel",
    "error",
    "-f",
    "lavfi",
    "-i",
    "testsrc=size=320x180:rate=25",
    "-t",
    "6",
    "-c:v",
    "libx264",
    "-profile:v",
    "baseline",
    "-pix_fmt",
    "yuv420p",
    "-g",
    "50",
    "-f",
    "hls",
    "-hls_time",
    "2",
    "-hls_playlist_type",
    "vod",
    "-hls_segment_filename",
    join(folder, "segment-%d.ts"),
    join(folder, "lesson.m3u8"),
  ]);
}

/** The file a path names, inside one of the served folders only. */
function fileFor(pathname: string, hlsFolder: string): string | null {
  const [, top, ...rest] = pathname.split("/");
  const base =
    top === "hls" ? hlsFolder : top === "pictures" || top === "videos" ? join(mediaRoot, top) : null;
  if (base === null) return null;
  const file = resolve(base, rest.join("/"));
  return file.startsWith(base + sep) ? file : null;
}

export async function startMediaHost(): Promise<MediaHost> {
  const folder = await mkdtemp(join(tmpdir(), "tavessa-media-"));
  try {
    const [{ key, cert }] = await Promise.all([makeCertificate(folder), makeHls(folder)]);
    const server = createServer({ key, cert }, (req, res) => {
      void (async () => {
        // On every answer, a missing file's too, as a CDN would.
        res.setHeader("Access-Control-Allow-Origin", "*");
        res.setHeader("Access-Control-Expose-Headers", "Content-Length, Content-Range, Accept-Ranges");
        const address = new URL(req.url ?? "/", "https://media");
        const file = fileFor(decodeURIComponent(address.pathname), folder);
        const size = file ? (await stat(file).catch(() => null))?.size : undefined;
        if (!file || size === undefined) {
          res.writeHead(404).end();
          return;
        }
        const headers: Record<string, string> = {
          "Content-Type": types[extname(file)] ?? "application/octet-stream",
          "Accept-Ranges": "bytes",
        };
        // Video elements ask for ranges to seek.
        const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
        if (range && (range[1] || range[2])) {
          const start = range[1] ? Number(range[1]) : size - Number(range[2]);
          const stallText = address.searchParams.get("stallFrom");
          const stallFrom = stallText === null ? Infinity : Number(stallText);
          // Left open until the browser gives up on it or the host closes.
          if (start >= stallFrom) return;
          const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
          res.writeHead(206, {
            ...headers,
            "Content-Range": `bytes ${start}-${end}/${size}`,
            "Content-Length": String(end - start + 1),
          });
          if (end < stallFrom) createReadStream(file, { start, end }).pipe(res);
          else createReadStream(file, { start, end: stallFrom - 1 }).pipe(res, { end: false });
          return;
        }
        res.writeHead(200, { ...headers, "Content-Length": String(size) });
        createReadStream(file).pipe(res);
      })().catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(0, "127.0.0.1", done);
    });
    const { port } = server.address() as AddressInfo;
    return {
      origin: `https://127.0.0.1:${port}`,
      close: async () => {
        server.closeAllConnections();
        await new Promise<void>((done) => server.close(() => done()));
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

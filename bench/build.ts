// Builds the app for the bench, and beside it the bare pages its figures are
// set against: the smallest React 19 app there is (a counter) and a React page
// drawing one course card, both with the same vite and React plugin; a plain
// HTML page with the login's text and field; a page whose tap inserts a video.
import { mkdir, mkdtemp, readFile, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build, type Rolldown } from "vite";

export const root = resolve(import.meta.dirname, "..");

export interface BuiltFile {
  file: string;
  kind: "js" | "css";
  bytes: number;
  gzip: number;
  /** Holds the lesson player (vidstack, or our module that mounts it). */
  player: boolean;
  /** Bytes (as rendered, before minifying) of the downloads feature's modules in this JS file. */
  downloads: number;
}

function gzipSize(content: Buffer): number {
  return gzipSync(content, { level: 9 }).length;
}

// The downloads feature proper: its store, index, control and screen body, and
// the platform's file plugins. The few lines that mount it lazily (the card's
// slot, the screens' entries, the video page's hook) live in shared modules.
const downloadsModule =
  /[\\/]@capacitor[\\/](filesystem|file-transfer|synapse)[\\/]|[\\/]src[\\/]features[\\/]downloads[\\/](?!device_copy|downloads_screen)|[\\/]src[\\/]state[\\/](downloads|download_index|download_queue)\.ts$|[\\/]src[\\/]platform[\\/](lesson_files|native_lesson_store)\.ts$/;

// The player proper: vidstack and what it pulls in, and our file that mounts it.
// The video page's own small shell may ride along with the home screen.
const playerModule =
  /[\\/](@vidstack|media-captions|media-icons|hls\.js)[\\/]|[\\/]src[\\/]features[\\/]lessons[\\/]video_player[\\/]lesson_player/;

function outputs(
  result: Awaited<ReturnType<typeof build>>,
): Array<Rolldown.OutputChunk | Rolldown.OutputAsset> {
  if (Array.isArray(result)) return result.flatMap((r) => r.output);
  if ("output" in result) return result.output;
  throw new Error("the bench build unexpectedly started a watcher");
}

/** Every JS and CSS file of a build, with the player's files marked. */
async function builtFiles(outDir: string, result: Awaited<ReturnType<typeof build>>): Promise<BuiltFile[]> {
  const playerFiles = new Set<string>();
  for (const item of outputs(result)) {
    if (item.type !== "chunk" || !item.moduleIds.some((id) => playerModule.test(id))) continue;
    playerFiles.add(item.fileName);
    // CSS only the player imports belongs to it too.
    const meta = (item as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
    for (const css of meta?.importedCss ?? []) playerFiles.add(css);
  }
  const downloadBytes = new Map<string, number>();
  for (const item of outputs(result)) {
    if (item.type !== "chunk") continue;
    let bytes = 0;
    for (const [id, module] of Object.entries(item.modules))
      if (downloadsModule.test(id)) bytes += module.renderedLength;
    downloadBytes.set(item.fileName, bytes);
  }
  const files: BuiltFile[] = [];
  for (const item of outputs(result)) {
    const kind = item.fileName.endsWith(".js") ? "js" : item.fileName.endsWith(".css") ? "css" : undefined;
    if (kind === undefined) continue;
    const content = await readFile(join(outDir, item.fileName));
    files.push({
      file: item.fileName,
      kind,
      bytes: content.length,
      gzip: gzipSize(content),
      player: playerFiles.has(item.fileName),
      downloads: downloadBytes.get(item.fileName) ?? 0,
    });
  }
  return files.sort((a, b) => b.gzip - a.gzip);
}

export async function buildApp(apiBaseUrl: string): Promise<{ outDir: string; files: BuiltFile[] }> {
  const outDir = await mkdtemp(join(tmpdir(), "tavessa-bench-"));
  const previous = process.env.VITE_API_BASE_URL;
  process.env.VITE_API_BASE_URL = apiBaseUrl;
  // Placeholders and a loopback backend are what the bench's build has.
  process.env.TEST_BUILD = "1";
  try {
    const result = await build({
      root,
      mode: "production",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    return { outDir, files: await builtFiles(outDir, result) };
  } finally {
    if (previous === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = previous;
  }
}

const counterHtml = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><title>counter</title></head>
<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>
`;
const cardHtml = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>
<body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>
`;
const counterMain = `import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((n) => n + 1)}>count is {count}</button>;
}

createRoot(document.getElementById("root")).render(<StrictMode><Counter /></StrictMode>);
`;

/** What the bare card shows: a course as the landing page's list gives it. */
export interface BareCard {
  name: string;
  price: string;
  picture: string;
}

const cardMain = (card: BareCard) => `import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const course = ${JSON.stringify(card)};

function Card() {
  return (
    <ul aria-label="دوره های آموزشی" style={{ listStyle: "none", margin: 0, padding: 8 }}>
      <li style={{ inlineSize: 160 }}>
        <img src={course.picture} alt="" width={160} height={120} style={{ objectFit: "cover" }} />
        <h3 style={{ fontSize: 14, margin: "4px 0" }}>{course.name}</h3>
        <p style={{ margin: 0 }}>{course.price}</p>
      </li>
    </ul>
  );
}

createRoot(document.getElementById("root")).render(<StrictMode><Card /></StrictMode>);
`;

/**
 * Builds a one-file React app in a temp folder that borrows this project's
 * node_modules, into \`outDir\`, to be served under \`base\` (a folder beside the
 * app's own files).
 */
async function buildBareReact(
  outDir: string,
  base: string,
  page: { html: string; main: string },
): Promise<BuiltFile[]> {
  const folder = await mkdtemp(join(tmpdir(), "react-floor-"));
  await writeFile(join(folder, "index.html"), page.html);
  await writeFile(join(folder, "main.jsx"), page.main);
  await symlink(join(root, "node_modules"), join(folder, "node_modules"), "dir");
  await mkdir(outDir, { recursive: true });
  const result = await build({
    root: folder,
    base,
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: false, target: "es2022" },
  });
  return builtFiles(outDir, result);
}

/** The React counter under \`base\`: the floor any React app pays before its first own line. */
export async function buildReactFloor(
  outDir: string,
  base: string,
): Promise<{ files: BuiltFile[]; reactVersion: string }> {
  const files = await buildBareReact(outDir, base, { html: counterHtml, main: counterMain });
  const { version } = JSON.parse(await readFile(join(root, "node_modules/react/package.json"), "utf8")) as {
    version: string;
  };
  return { files, reactVersion: version };
}

/** A React page drawing one course card, under \`base\`. */
export async function buildReactCard(outDir: string, base: string, card: BareCard): Promise<BuiltFile[]> {
  return buildBareReact(outDir, base, { html: cardHtml, main: cardMain(card) });
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c);

/**
 * A page of plain HTML with the login screen's lines of text and its number
 * field, in the app's own two fonts (\`fonts\`: their addresses), no script.
 */
export async function writeBareLogin(
  outDir: string,
  lines: string[],
  fieldLabel: string,
  fonts: string[],
): Promise<void> {
  const faces = fonts
    .map(
      (href) =>
        `@font-face{font-family:"Vazirmatn FD";src:url(${href}) format("woff2");font-weight:${/Bold/.test(href) ? 700 : 400};font-display:swap}`,
    )
    .join("");
  const preloads = fonts
    .map((href) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${href}" />`)
    .join("");
  const text = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join("");
  await mkdir(outDir, { recursive: true });
  await writeFile(
    join(outDir, "index.html"),
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>login</title>${preloads}
<style>${faces}body{font-family:"Vazirmatn FD",sans-serif;margin:16px}input{font:inherit;inline-size:100%}</style></head>
<body>${text}<input type="tel" inputmode="numeric" aria-label="${escapeHtml(fieldLabel)}" /></body></html>
`,
  );
}

/** A page with one button whose tap puts a video of \`videoUrl\` in the page, as a player element would. */
export async function writeBareVideo(outDir: string, videoUrl: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  await writeFile(
    join(outDir, "index.html"),
    `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>video</title>
<style>button{inline-size:100%;block-size:48px}video{inline-size:100%;aspect-ratio:16/9}</style></head>
<body><button type="button" id="play">درس</button>
<script src="video.js"></script></body></html>
`,
  );
  await writeFile(
    join(outDir, "video.js"),
    `document.getElementById("play").addEventListener("click", () => {
  const video = document.createElement("video");
  video.src = ${JSON.stringify(videoUrl)};
  video.preload = "metadata";
  video.playsInline = true;
  video.controls = true;
  document.body.append(video);
});
`,
  );
}

import { createHash } from "node:crypto";
import { defineConfig, loadEnv, type Plugin, type Rolldown } from "vite";
import react from "@vitejs/plugin-react";
import { checkApiBaseUrl, checkMilliseconds, releaseProblems } from "./src/config.ts";
import { cloudOptionsArePlaceholders } from "./src/app/firebase_options.ts";
import { prerenderedLogin } from "./scripts/prerender_login.ts";

/**
 * The built page may run scripts from itself only, and its own inline script
 * (index.html's, before the first paint) by its hash. Pictures and lessons come
 * from the backend or from any https host (a school keeps them on a CDN or in
 * object storage); an HLS lesson's playlist and segments are fetched by script,
 * so https hosts may be reached too. Plain http only for the backend itself,
 * which may be on localhost. Dev mode is left alone: its hot-reload preamble is
 * an inline script.
 */
function contentSecurityPolicy(apiBaseUrl: string): Plugin {
  const api = new URL(apiBaseUrl).origin;
  const policy = (inlineScripts: string[]) =>
    [
      "default-src 'self'",
      [
        "script-src 'self'",
        ...inlineScripts.map((source) => `'sha256-${createHash("sha256").update(source).digest("base64")}'`),
      ].join(" "),
      // The HLS player transmuxes in a worker that it makes from its own code.
      "worker-src 'self' blob:",
      // React style attributes.
      "style-src 'self' 'unsafe-inline'",
      `connect-src 'self' ${api} https:`,
      `img-src 'self' data: blob: ${api} https:`,
      `media-src 'self' blob: ${api} https:`,
      "font-src 'self' data:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
    ].join("; ");
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml: (html) => [
      {
        tag: "meta",
        attrs: {
          "http-equiv": "Content-Security-Policy",
          content: policy([...html.matchAll(/<script>([^]*?)<\/script>/g)].map(([, source]) => source)),
        },
        injectTo: "head-prepend",
      },
    ],
  };
}

/**
 * A returning customer's first screen is the home screen, whose code the entry
 * asks for only once it has run. A small script, loaded beside the entry and
 * run as soon as it arrives, asks for that code at once when a token is stored
 * (in a browser the preferences live in localStorage; on a phone the token is
 * in the secure storage and the files are local anyway). A new visitor's login
 * form fetches nothing more. What home asks for once drawn (the other
 * signed-in screens, the drawer, the slider's swiping) is fetched into the
 * cache only, after home's own links, so that a screen opened once the
 * connection has gone still opens without taking time from the first card.
 * The text's two fonts, which every first screen uses, are asked for by the
 * page itself rather than once text is laid out.
 */
function startHints(): Plugin {
  const home = "/src/app/home_screen.tsx";
  // What home itself asks for once drawn: the other screens, the drawer, the slider's swiping.
  const later = [
    "/src/app/signed_in_screens.ts",
    "/src/shell/drawer.tsx",
    "/embla-carousel/esm/embla-carousel.esm.js",
  ];
  let base = "/";
  let hintsFile: string | undefined;
  let fonts: string[] = [];
  return {
    name: "start-hints",
    apply: "build",
    // Before the page is written, so that it can name the script.
    enforce: "pre",
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === "chunk");
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const closure = (start: Rolldown.OutputChunk[]) => {
        const seen = new Set<string>();
        const visit = (chunk: Rolldown.OutputChunk | undefined) => {
          if (chunk === undefined || seen.has(chunk.fileName)) return;
          seen.add(chunk.fileName);
          for (const name of chunk.imports) visit(byName.get(name));
        };
        start.forEach(visit);
        return seen;
      };
      const entry = closure(chunks.filter((chunk) => chunk.isEntry));
      // The chunk holding a module, known by the end of its path (node_modules may be a link elsewhere).
      const holding = (path: string) => {
        const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(path)));
        if (chunk === undefined) throw new Error(`start-hints: the chunk of ${path} is missing`);
        return chunk;
      };
      const styles = (scripts: string[]) =>
        scripts.flatMap((name) => {
          const meta = (byName.get(name) as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
          return [...(meta?.importedCss ?? [])];
        });
      const scripts = [...closure([holding(home)])].filter((name) => !entry.has(name));
      const afterwards = [...closure(later.map(holding))].filter(
        (name) => !entry.has(name) && !scripts.includes(name),
      );
      const afterStyles = styles(afterwards).filter((name) => !styles(scripts).includes(name));
      const links = (script: string[], style: string[]) => [
        ...script.map((name) => ["modulepreload", base + name]),
        ...style.map((name) => ["preload", base + name]),
      ];
      const first = links(scripts, styles(scripts));
      // Only into the cache: read as modules, they would take the page's time while home is built.
      const second = [...afterwards, ...afterStyles].map((name) => ["prefetch", base + name]);
      // As the app's own loader asks for them, so that its requests find these answers. Each
      // link costs the page some work: the later ones are added in a task of their own, so
      // that the entry may run first.
      const source = `try{if(localStorage.getItem("CapacitorStorage.token")){const a=(s)=>{for(const[r,h]of s){const l=document.createElement("link");l.rel=r;if(r==="preload")l.as="style";l.crossOrigin="";l.href=h;document.head.append(l)}};a(${JSON.stringify(first)});setTimeout(()=>a(${JSON.stringify(second)}))}}catch{}\n`;
      const hash = createHash("sha256").update(source).digest("hex").slice(0, 8);
      hintsFile = `assets/home-hints-${hash}.js`;
      fonts = Object.values(bundle)
        .filter(
          (item) => item.type === "asset" && /Vazirmatn-FD-(Regular|Bold)-[^/]*\.woff2$/.test(item.fileName),
        )
        .map((item) => item.fileName);
      this.emitFile({ type: "asset", fileName: hintsFile, source });
    },
    transformIndexHtml: {
      order: "post",
      handler() {
        if (hintsFile === undefined) return [];
        return [
          { tag: "script", attrs: { async: true, src: base + hintsFile }, injectTo: "head" },
          ...fonts.map((name) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: "", href: base + name },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/** A build for customers carries the school's own settings; the tests' and the bench's say they are tests. */
function releaseSettings(apiBaseUrl: string, production: boolean): Plugin {
  return {
    name: "release-settings",
    apply: "build",
    buildStart() {
      if (!production || process.env.TEST_BUILD === "1") return;
      const problems = releaseProblems(apiBaseUrl, cloudOptionsArePlaceholders);
      if (problems.length > 0)
        this.error(
          `A release build needs the school's own settings (TEST_BUILD=1 builds one for tests):\n- ${problems.join("\n- ")}`,
        );
    },
  };
}

export default defineConfig(({ mode }) => {
  // A production build refuses a plain-http backend here already, not only when the app starts.
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const apiBaseUrl = checkApiBaseUrl(env.VITE_API_BASE_URL, mode === "production");
  checkMilliseconds("VITE_REQUEST_STALL_MS", env.VITE_REQUEST_STALL_MS, 0);
  checkMilliseconds("VITE_DOWNLOAD_STALL_MS", env.VITE_DOWNLOAD_STALL_MS, 0);
  return {
    plugins: [
      react(),
      prerenderedLogin(),
      contentSecurityPolicy(apiBaseUrl),
      startHints(),
      releaseSettings(apiBaseUrl, mode === "production"),
    ],
    server: { port: 5173 },
    build: { target: "es2022" },
  };
});

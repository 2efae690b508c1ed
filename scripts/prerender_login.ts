// Draws the login screen into index.html's #root (src/app/prerender.tsx), in
// the build and on the development server alike, so that `npm start` shows
// what a built app shows. Start-up takes the drawing over (src/app/main.tsx).
import { resolve } from "node:path";
import {
  createServer,
  type HtmlTagDescriptor,
  type Plugin,
  type ResolvedConfig,
  type ViteDevServer,
} from "vite";

const renderModule = resolve(import.meta.dirname, "../src/app/prerender.tsx");
const rootElement = '<div id="root"></div>';

interface Drawn {
  markup: string;
  /** What React hoists out of the markup (the logo's preload): for the head. */
  head: string;
}

async function draw(server: ViteDevServer): Promise<Drawn> {
  const { renderLogin } = (await server.ssrLoadModule(renderModule)) as {
    renderLogin(): Promise<string>;
  };
  const html = await renderLogin();
  // React puts the resources it hoists before the root's own markup.
  const head = /^(?:<link\b[^>]*>)*/.exec(html)?.[0] ?? "";
  return { head, markup: html.slice(head.length) };
}

/**
 * The development server's style sheets of the drawn screen, as the tags its
 * client would add itself, so that the drawing is styled before the scripts
 * run and the client updates these same tags when a sheet is edited.
 */
async function devStyles(server: ViteDevServer): Promise<string> {
  const graph = server.environments.ssr.moduleGraph;
  const seen = new Set<string>();
  const sheets: { id: string; url: string }[] = [];
  const visit = (id: string | null) => {
    const node = id === null ? undefined : graph.getModuleById(id);
    if (node?.id == null || seen.has(node.id)) return;
    seen.add(node.id);
    if (/\.css($|\?)/.test(node.id)) sheets.push({ id: node.id, url: node.url });
    for (const child of node.importedModules) visit(child.id);
  };
  visit(renderModule);
  const tags = await Promise.all(
    sheets.map(async ({ id, url }) => {
      const css = await server.environments.client.transformRequest(
        `${url}${url.includes("?") ? "&" : "?"}direct`,
      );
      return `<style type="text/css" data-vite-dev-id="${id}">${css?.code ?? ""}</style>`;
    }),
  );
  return tags.join("");
}

function fill(html: string, drawn: Drawn, styles = ""): string {
  if (!html.includes(rootElement))
    throw new Error(`prerendered-login: index.html has no empty ${rootElement}`);
  return html
    .replace("</head>", `${drawn.head}${styles}</head>`)
    .replace(rootElement, `<div id="root">${drawn.markup}</div>`);
}

/** In the build, the drawing runs once on a server of its own, in the build's mode and settings. */
async function drawForBuild(config: ResolvedConfig): Promise<Drawn> {
  const server = await createServer({
    root: config.root,
    configFile: config.configFile,
    mode: config.mode,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    // Nothing is served to a browser: no dependencies are bundled ahead.
    optimizeDeps: { noDiscovery: true, include: [] },
    // Capacitor's core keeps the plugins registered in its own copy: one per
    // drawing, so that a second build in the same process registers them anew.
    ssr: { noExternal: ["@capacitor/core"] },
  });
  try {
    return await draw(server);
  } finally {
    await server.close();
  }
}

/**
 * Also names in the page, to be fetched with the entry, React DOM's code,
 * which start-up imports at once in a task of its own (src/app/main.tsx).
 */
export function prerenderedLogin(): Plugin {
  let config: ResolvedConfig;
  let reactDom: string[] = [];
  return {
    name: "prerendered-login",
    // Before the page is written, so that it can name the files.
    enforce: "pre",
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === "chunk");
      const client = chunks.find((chunk) => chunk.facadeModuleId?.endsWith("/react-dom/client.js"));
      if (client === undefined) throw new Error("prerendered-login: React DOM's chunk is missing");
      const entry = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
      reactDom = [client.fileName, ...client.imports.filter((name) => !entry.has(name))];
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, { server }) {
        if (server === undefined) {
          const tags: HtmlTagDescriptor[] = reactDom.map((name) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: config.base + name },
            injectTo: "head",
          }));
          return { html: fill(html, await drawForBuild(config)), tags };
        }
        return fill(html, await draw(server), await devStyles(server));
      },
    },
  };
}

import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { checkApiBaseUrl } from "./src/config.ts";

/**
 * The built page may run scripts from itself only. Pictures and lessons come
 * from the backend or from any https host (a school keeps them on a CDN or in
 * object storage); an HLS lesson's playlist and segments are fetched by script,
 * so https hosts may be reached too. Plain http only for the backend itself,
 * which may be on localhost. Dev mode is left alone: its hot-reload preamble is
 * an inline script.
 */
function contentSecurityPolicy(apiBaseUrl: string): Plugin {
  const api = new URL(apiBaseUrl).origin;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // The HLS player transmuxes in a worker that it makes from its own code.
    "worker-src 'self' blob:",
    // React style attributes and the notice library's injected sheet.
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
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig(({ mode }) => {
  // A production build refuses a plain-http backend here already, not only when the app starts.
  const apiBaseUrl = checkApiBaseUrl(
    loadEnv(mode, process.cwd(), "VITE_").VITE_API_BASE_URL,
    mode === "production",
  );
  return {
    plugins: [react(), contentSecurityPolicy(apiBaseUrl)],
    server: { port: 5173 },
    build: { target: "es2022" },
  };
});

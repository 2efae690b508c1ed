// Built-in settings. The base URL is chosen at build time (VITE_API_BASE_URL),
// and so may a download's stall limit be (VITE_DOWNLOAD_STALL_MS); the support
// line and the transfer card are placeholders to be set per deployment.

// The address the local backend gives its pictures and lessons, so a built app may load them.
const defaultApiBaseUrl = "http://127.0.0.1:8787";
const localHosts = new Set(["localhost", "127.0.0.1"]);

/**
 * Checks a backend base URL and returns it without a trailing slash. A
 * production build talks to the backend over https only (the sign-in token
 * travels in a header), except to a backend on this machine.
 */
export function checkApiBaseUrl(raw: string | undefined, production: boolean): string {
  const text = raw === undefined || raw.trim() === "" ? defaultApiBaseUrl : raw.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${text}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`VITE_API_BASE_URL must be an http(s) address: ${text}`);
  }
  if (production && url.protocol !== "https:" && !localHosts.has(url.hostname)) {
    throw new Error(`a production build needs an https backend, got ${text}`);
  }
  return text.replace(/\/+$/, "");
}

const requestStallMs = 15_000;

/** Reads a download's stall limit in milliseconds; the requests' limit when unset. */
export function checkStallMs(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === "") return requestStallMs;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < 100) {
    throw new Error(`VITE_DOWNLOAD_STALL_MS must be a whole number of milliseconds, 100 or more: ${raw}`);
  }
  return Number(raw);
}

// Absent when this file is loaded by the build configuration (Node) to run the check above.
const env = import.meta.env as ImportMetaEnv | undefined;

export const config = {
  apiBaseUrl: checkApiBaseUrl(env?.VITE_API_BASE_URL, env?.PROD === true),
  /** Support landline, dialled as a tel: address. */
  supportPhone: "02191000000",
  /** Destination of card-to-card transfers, 16 digits, and its holder. */
  cardNumber: "6037990000000000",
  cardHolder: "آموزشگاه خیاطی تاوسا",
  /** Lessons can be kept on the device and watched offline (the cards' control and the downloads screen). */
  downloads: true,
  /**
   * A request that makes no progress for this long (no answer headers, or no
   * new body bytes) has lost its connection; a slow answer that keeps moving
   * is never cut.
   */
  requestStallMs,
  /**
   * The same rule for each piece of a lesson download, which comes from the
   * media host rather than the backend. A piece that runs out of tries this
   * way holds the download until the connection is back.
   */
  downloadStallMs: checkStallMs(env?.VITE_DOWNLOAD_STALL_MS),
} as const;

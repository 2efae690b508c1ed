// Built-in settings. The base URL is chosen at build time (VITE_API_BASE_URL),
// and so may the stall limits be (VITE_REQUEST_STALL_MS, VITE_DOWNLOAD_STALL_MS);
// the support line and the transfer card are placeholders to be set per deployment.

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

/** A whole number of milliseconds from a build setting, or the default when unset. */
export function checkMilliseconds(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === "") return fallback;
  const ms = Number(raw);
  if (!Number.isInteger(ms) || ms < 1000)
    throw new Error(`${name} must be a whole number of ms, 1000 or more: ${raw}`);
  return ms;
}

// What the support line and the transfer card are until a school sets its own.
const placeholderSupportPhone = "02191000000";
const placeholderCardNumber = "6037990000000000";

// Absent when this file is loaded by the build configuration (Node) to run the check above.
const env = import.meta.env as ImportMetaEnv | undefined;

const requestStallMs = checkMilliseconds("VITE_REQUEST_STALL_MS", env?.VITE_REQUEST_STALL_MS, 15_000);

export const config = {
  apiBaseUrl: checkApiBaseUrl(env?.VITE_API_BASE_URL, env?.PROD === true),
  /** Support landline, dialled as a tel: address. */
  supportPhone: placeholderSupportPhone,
  /** Destination of card-to-card transfers, 16 digits, and its holder. */
  cardNumber: placeholderCardNumber,
  cardHolder: "آموزشگاه خیاطی تاوسا",
  /** Lessons can be kept on the device and watched offline (the cards' control and the downloads screen). */
  downloads: true,
  /** The course list and free courses can be searched by name and description. */
  search: true,
  /**
   * A lesson list offers all its lessons for download at once, queued, and the
   * downloads screen the Wi-Fi-only setting; only where `downloads` is on.
   */
  downloadAll: true,
  /**
   * The device counts the lessons each customer watched to the end and where
   * they stopped: the landing's "continue watching" card, my courses' progress
   * and the lesson lists' marks.
   */
  progress: true,
  /**
   * A request that makes no progress for this long (no answer headers, or no
   * new body bytes) has lost its connection; a slow answer that keeps moving
   * is never cut. VITE_REQUEST_STALL_MS sets it at build time.
   */
  requestStallMs,
  /**
   * The same rule for each piece of a lesson download, which comes from the
   * media host rather than the backend; the requests' limit unless
   * VITE_DOWNLOAD_STALL_MS sets it. A piece that runs out of tries this way
   * holds the download until the connection is back.
   */
  downloadStallMs: checkMilliseconds("VITE_DOWNLOAD_STALL_MS", env?.VITE_DOWNLOAD_STALL_MS, requestStallMs),
} as const;

/**
 * What keeps a build from being released to customers: a placeholder still
 * standing in for the school's own setting, or a backend on this machine.
 */
export function releaseProblems(apiBaseUrl: string, cloudPlaceholder: boolean): string[] {
  const problems: string[] = [];
  if (config.supportPhone === placeholderSupportPhone)
    problems.push("supportPhone in src/config.ts is the placeholder");
  if (config.cardNumber === placeholderCardNumber)
    problems.push("cardNumber in src/config.ts is the placeholder");
  if (cloudPlaceholder) problems.push("the cloud options in src/app/firebase_options.ts are placeholders");
  if (localHosts.has(new URL(apiBaseUrl).hostname))
    problems.push(`VITE_API_BASE_URL is a backend on this machine (${apiBaseUrl})`);
  return problems;
}

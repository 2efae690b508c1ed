// Lighthouse's mobile performance score (its default: a mid-range phone on a
// slow 4G line, simulated). For the signed-in landing page the token is put
// into the same Chrome profile by an earlier visit, and Lighthouse is told not
// to clear storage, since it cannot run a script before the page.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { root } from "./build";
import { chromiumFlags, chromiumPath, median } from "./browser";

export interface LighthouseFigure {
  score: number;
  runs: number[];
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

const runAsRoot = typeof process.getuid === "function" && process.getuid() === 0;

async function onePass(url: string, token: string | undefined, reportName: string) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ["--headless=new", ...(runAsRoot ? ["--no-sandbox"] : []), ...chromiumFlags],
  });
  try {
    if (token !== undefined) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(new URL("/", url).href);
      await page.evaluate((t) => localStorage.setItem("CapacitorStorage.token", t), token);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: "error",
      output: "json",
      onlyCategories: ["performance"],
      disableStorageReset: token !== undefined,
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // The whole report, for finding what holds a figure back (bench/out is not committed).
    const out = join(root, "bench/out");
    await mkdir(out, { recursive: true });
    await writeFile(join(out, `lighthouse-${reportName}.json`), JSON.stringify(lhr));
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit("first-contentful-paint"),
      lcp: audit("largest-contentful-paint"),
      tbt: audit("total-blocking-time"),
      cls: audit("cumulative-layout-shift"),
    };
  } finally {
    chrome.kill();
  }
}

/** The median pass of several (the score moves by a point or two between passes). */
export async function lighthouseScore(
  name: string,
  url: string,
  token: string | undefined,
  passes: number,
): Promise<LighthouseFigure> {
  const results = [];
  for (let i = 0; i < passes; i++) results.push(await onePass(url, token, `${name}-${i + 1}`));
  const middle = median(results.map((r) => r.score));
  const chosen = results.find((r) => r.score === middle) ?? results[0];
  return { ...chosen, score: middle, runs: results.map((r) => r.score) };
}

// What the download journeys look at: a lesson's card, the browser's lesson
// store and the index of kept lessons, the ranges asked for, a slowed network.
import { stat } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

export const main = (page: Page) => page.getByRole("main");

export const card = (page: Page, title: string) =>
  main(page)
    .locator("div")
    .filter({ has: page.getByRole("button", { name: new RegExp(title) }) })
    .last();

/** What the browser's lesson store holds, finished or in pieces: the sizes. */
export function storedFiles(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const cache = await caches.open("tavessa-lessons");
    return Promise.all(
      (await cache.keys()).map(async (key) => (await (await cache.match(key))!.blob()).size),
    );
  });
}

/** The sizes of the pieces kept of an unfinished lesson, in order. */
export function storedPieces(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const cache = await caches.open("tavessa-lessons");
    const pieces = (await cache.keys()).filter((key) =>
      new URL(key.url).pathname.startsWith("/lesson-pieces/"),
    );
    const sized = await Promise.all(
      pieces.map(async (key) => ({
        start: Number(key.url.split("/").pop()),
        size: (await (await cache.match(key))!.blob()).size,
      })),
    );
    return sized.sort((a, b) => a.start - b.start).map((piece) => piece.size);
  });
}

export const sum = (sizes: number[]) => sizes.reduce((total, size) => total + size, 0);

export interface StoredIndex {
  lessons: { name: string; bytes: number; owner: string | null }[];
  held: { name: string; file: string }[];
}

export function storedIndex(page: Page): Promise<StoredIndex | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem("CapacitorStorage.downloads");
    return text ? JSON.parse(text) : null;
  });
}

/** Nothing of any download is on the device, and the index lists none. */
export async function expectNothingKept(page: Page): Promise<void> {
  await expect.poll(() => storedFiles(page)).toEqual([]);
  await expect
    .poll(async () => (await storedIndex(page)) ?? { lessons: [], held: [] })
    .toMatchObject({
      lessons: [],
      held: [],
    });
}

/** The range asked for by every request for `path` from now on. */
export function rangesAsked(page: Page, path: string): string[] {
  const ranges: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) ranges.push(request.headers().range ?? "");
  });
  return ranges;
}

/** The size of a lesson file as the backend keeps it (its address is signed, the file is not). */
export async function sizeOf(path: string): Promise<number> {
  return (await stat(new URL(`../server${path}`, import.meta.url))).size;
}

/** Slows the page's network so that a download is seen on its way. */
export async function throttle(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
  return () =>
    cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
}

/** Everything the page gives a screen reader to say as it changes, from now on, in order. */
export async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const told: string[] = [];
    Object.assign(window, { told });
    new MutationObserver(() => {
      for (const live of document.querySelectorAll("main [aria-live]")) {
        const text = live.textContent ?? "";
        if (text !== "" && told[told.length - 1] !== text) told.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { told: string[] }).told);
}

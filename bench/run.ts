// npm run bench: builds the app against a fresh reference backend, serves it,
// and measures download size, start-up, Lighthouse, a lesson's first frame, a
// big catalogue and a big basket, basket removals and adding against a bare
// tap in the same page, on a phone-sized Chromium with the CPU slowed 4x. Each
// load is set against a bare page built and served once for the whole run. The timed figures are taken
// in rounds, each round taking every figure once, so that a machine busy for
// a while weighs on all of them alike. Prints a table and writes the same
// figures to bench/out/latest.json.
//
//   BENCH_RUNS=7          rounds (medians over them)
//   LIGHTHOUSE_PASSES=3   Lighthouse passes per screen (median)
import { randomBytes } from "node:crypto";
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import { dirname, join } from "node:path";
import { parse, stringify } from "lossless-json";
import { startServer } from "../server/main";
import { readSettings } from "../server/settings";
import { seedCourses, demoUser } from "../server/seed";
import {
  buildApp,
  buildReactCard,
  buildReactFloor,
  root,
  writeBareLogin,
  writeBareVideo,
  type BuiltFile,
} from "./build";
import {
  basketRemoval,
  courseAdd,
  bareButton,
  bareCard,
  bareVideoStart,
  courseGrid,
  cpuSlowdown,
  firstCourseCard,
  launchBrowser,
  lessonDownload,
  lessonStart,
  loginText,
  savedAfterVisit,
  loadedFiles,
  loginForm,
  median,
  timeToShown,
  type Removal,
  type Timed,
} from "./browser";
import { lighthouseScore } from "./lighthouse";
import { startStaticServer } from "../scripts/static_server";

/**
 * BENCH_RUNS can raise the number of rounds but not lower it below seven: 3 still gives seven
 * rounds, 11 gives eleven.
 */
const timedRuns = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
/**
 * At least one pass is kept, because with none lighthouseScore would have no result to choose
 * from.
 */
const lighthousePasses = Math.max(1, Number(process.env.LIGHTHOUSE_PASSES ?? 3));
/**
 * The tables and targets spell this size out as "1,000 courses", so those labels have to change
 * along with it.
 */
const catalogueSize = 1000;
const smallBasket = 10;
/**
 * Also the number of courses generated for baskets. cartOf slices from that list, so no basket can
 * be larger than this.
 */
const bigBasket = 200;
/**
 * Its token is used for the landing page, baskets, grid and download. The first-frame runs use the
 * demo customer's token instead.
 */
const mobile = "09120000001";
/**
 * Sets both the size of the file written and the sum that turns times into MiB/s, so the two
 * cannot drift apart.
 */
const lessonMiB = 32;
const downloadRuns = 5;
/**
 * The same constant names the course sent to the backend and the one lessonDownload is told to
 * use, so the two must stay one value.
 */
const benchCourse = "دوره سنجش دانلود";
const gridRuns = 3;
// One frame at 60 Hz: what a removal from the big basket may cost beyond one from the small.
const frameMs = 1000 / 60;

/**
 * A KB here is 1024 bytes, so the 120 KB target for the login screen is 122,880 bytes.
 */
const kb = (bytes: number) => bytes / 1024;
/**
 * Adds up compressed sizes, not sizes on disk. An empty list gives 0.
 */
const sum = (files: BuiltFile[]) => files.reduce((total, f) => total + f.gzip, 0);

/** An interaction over several pages: its times, the bare taps of those pages, and the ratio of their medians. */
interface InteractionFigure {
  /** null when most runs never reached the outcome. */
  median: number | null;
  /**
   * One entry per run, with null for a run that never reached the outcome, so the length still
   * counts the misses.
   */
  all: Array<number | null>;
  /**
   * Pooled from the runs' own pages, including those of runs that never finished.
   */
  floor: { median: number; all: number[] };
  /**
   * null together with median, as there is then nothing to divide.
   */
  ratio: number | null;
}

/**
 * A missing side makes the whole ratio missing instead of turning into 0, which would pass any "at
 * most" target. 300 over 100 gives 3; null over 100 gives null.
 */
function ratio(a: number | null, b: number | null): number | null {
  return a === null || b === null ? null : a / b;
}

/** Times of which some may never have come: the median counts those as the slowest. */
function nullableFigure(all: Array<number | null>): { median: number | null; all: Array<number | null> } {
  // Infinity sorts behind every real time, so misses take the slow end. Of seven runs with three
  // misses the middle is still a time; with four misses it is Infinity, and the figure becomes
  // null.
  const middle = median(all.map((ms) => ms ?? Infinity));
  return { median: Number.isFinite(middle) ? middle : null, all };
}

/**
 * Joins the runs of one interaction into a figure. Times of 90, 100 and null with bare taps of 40,
 * 50 and 60 give a median of 100, a floor of 50 and a ratio of 2.
 */
function interactionFigure(runs: Timed[]): InteractionFigure {
  const all = runs.map((r) => r.ms);
  // A run that never finished counts as the slowest.
  const middle = median(all.map((ms) => ms ?? Infinity));
  // The taps go into one list before the median is taken, so a run that brought more taps weighs
  // more than one that brought fewer.
  const floorAll = runs.flatMap((r) => r.floor);
  const floor = median(floorAll);
  // Infinity is only a sorting aid and must not leave this function: the targets and the tables
  // test for null.
  const m = Number.isFinite(middle) ? middle : null;
  return { median: m, all, floor: { median: floor, all: floorAll }, ratio: ratio(m, floor) };
}

/**
 * Progress goes to stderr, so standard output holds just the tables and can be redirected by
 * itself.
 */
function log(line: string) {
  process.stderr.write(`bench: ${line}\n`);
}

/**
 * The steps share one backend, and the control calls change its catalogue as they go: the seed
 * courses, then 200, then 12, then 1,000, then a free course for the download. Each measurement
 * relies on the catalogue left by the call before it, so moving a step changes what it measures.
 */
async function main() {
  // Started before there is anything to serve, because the backend needs this origin for its
  // settings and the build needs the backend's address. The folder is attached later with
  // app.serve.
  const app = await startStaticServer();
  // Port 0 lets the system pick a free port, so the address has to be read from backend.url and
  // cannot be written down beforehand.
  const backend = await startServer(
    readSettings(["--port", "0", "--db", ":memory:", "--test-controls", "--origins", app.origin], {}),
    { log: () => undefined },
  );
  // Sets up backend state through its test routes. A refusal throws with the status and body, so
  // the run stops there instead of measuring against the wrong catalogue.
  const control = async (path: string, body: unknown) => {
    const res = await fetch(backend.url + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    // Callers that ignore the reply still await its parsing, so a route used here has to answer
    // with JSON.
    return res.json() as Promise<Record<string, unknown>>;
  };
  // Declared outside the try so that finally can see it. It stays undefined if the build fails,
  // and then there is no folder to remove.
  let outDir: string | undefined;
  const browser = await launchBrowser();
  try {
    log("building the app and the React floor");
    // The build is given the backend's address, which changes with the free port, so it cannot be
    // made before the backend is up or kept for the next run.
    const built = await buildApp(backend.url);
    outDir = built.outDir;
    // The bare page: the floor any React app pays, served beside the app.
    const floor = await buildReactFloor(join(outDir, "bare"), "/bare/");
    // The bare login, video and card pages and the lesson file are written under this folder after
    // this call and fetched from the same origin, so the server has to look at the folder per
    // request and not list it once here.
    app.serve(outDir);
    const url = `${app.origin}/`;
    const bareUrl = `${app.origin}/bare/index.html`;
    // Obtained from a test route, so no login has to be played through in the browser before the
    // landing page can be measured.
    const token = String((await control("/__test/token", { mobile })).token);

    // The login's own text and field in plain HTML, in the app's fonts.
    const fonts = (await readdir(join(outDir, "assets")))
      .filter((name) => /^Vazirmatn-FD-(Regular|Bold)-.*\.woff2$/.test(name))
      .map((name) => `/assets/${name}`);
    // loginText reads from the running app, so this must come after app.serve. That text follows
    // the app by itself; the phrase written here does not.
    await writeBareLogin(join(outDir, "bare-login"), await loginText(browser, url), "شماره موبایل", fonts);
    const bareLoginUrl = `${app.origin}/bare-login/index.html`;

    // The demo customer's first lesson, from my courses, while the seed catalogue is there.
    const lessonCourse = seedCourses[0];
    // The lesson is found by file name in the backend's answer below, so it does not matter where
    // in the list it comes.
    const lessonName = lessonCourse.lessons[0].fileName;
    const demoToken = String((await control("/__test/token", { mobile: demoUser.mobile })).token);
    // The path asks for course 1 while the name comes from the first seed course. The two have to
    // be the same course, or the check below throws.
    const lessonFiles = parse(
      await (await fetch(`${backend.url}/CourseFiles/1`, { headers: { Token: demoToken } })).text(),
    ) as { result: Array<{ fileName: string; url: string }> };
    const lessonFile = lessonFiles.result.find((f) => f.fileName === lessonName);
    if (!lessonFile) throw new Error("the first course has no first lesson");
    // A relative address is resolved against the backend here, because the bare page is served
    // from the app's origin and would look for the video there. An absolute address passes through
    // unchanged.
    await writeBareVideo(join(outDir, "bare-video"), new URL(lessonFile.url, backend.url).href);
    const bareVideoUrl = `${app.origin}/bare-video/index.html`;
    log(`${timedRuns} rounds of a lesson's first frame`);
    // null stands for a run whose first frame never came. nullableFigure later counts it as the
    // slowest.
    const lessonTimes: Array<number | null> = [];
    const bareVideoTimes: Array<number | null> = [];
    // An uncounted warm-up whose result is dropped. Without it the first lesson time would also
    // carry the cost of a browser that has not yet opened a video.
    await bareVideoStart(browser, bareVideoUrl);
    // The lesson and the bare video take turns, so a slow spell of the machine falls on both sides
    // of their ratio.
    for (let i = 0; i < timedRuns; i++) {
      lessonTimes.push(await lessonStart(browser, url, demoToken, lessonCourse.name, lessonName));
      bareVideoTimes.push(await bareVideoStart(browser, bareVideoUrl));
    }

    log("what the login and landing screens load");
    // Keyed by the same file names that loadedFiles returns, so that what a page loaded can be
    // matched to its measured size.
    const byName = new Map(built.files.map((f) => [f.file, f]));
    // A name the build did not measure gives an empty list, which flatMap drops, so it adds
    // nothing to the sums. A name listed twice would be counted twice.
    const pick = (names: string[]) => names.flatMap((n) => byName.get(n) ?? []);
    // Loading the same address without a token ends at the login form, and with one at the first
    // course card. The selector tells loadedFiles which screen to wait for.
    const loginFiles = pick(await loadedFiles(browser, url, loginForm));
    const landingFiles = pick(await loadedFiles(browser, url, firstCourseCard, { token }));
    // Taken from the whole build and not from what was loaded, so the target below can tell "not
    // loaded" from "no player found in the build".
    const playerFiles = built.files.filter((f) => f.player);

    // The generated courses as the backend writes them (reals keep their ".0"), under
    // identifiers of their own so that none is a course of the small catalogue below.
    await control("/__test/courses", { count: bigBasket });
    // Read now, since the next control call changes the catalogue. The parsed list stays in memory
    // and feeds every basket.
    const listed = parse(await (await fetch(`${backend.url}/Courses`)).text()) as {
      result: Array<Record<string, unknown>>;
    };
    // Builds a basket as JSON text from the first courses of that list, so the basket of 10 holds
    // the same courses as the start of the one of 200. Size 10 gives ids 1000000 to 1000009.
    // stringify may return undefined by its type, hence the empty fallback.
    const cartOf = (size: number) =>
      stringify({ products: listed.result.slice(0, size).map((c, i) => ({ ...c, id: 1_000_000 + i })) }) ??
      "";
    // A landing page of a dozen courses underneath, as a customer's would be.
    await control("/__test/courses", { count: 12 });
    const firstCourse = (
      parse(await (await fetch(`${backend.url}/Courses`)).text()) as {
        /**
         * The type says number, but lossless-json's parse yields its own number objects, which is
         * why the price goes through Number before it is formatted.
         */
        result: Array<{ name: string; price: number; picture: string }>;
      }
    ).result[0];
    // A bare React page drawing that course's card.
    await buildReactCard(join(outDir, "bare-card"), "/bare-card/", {
      name: firstCourse.name,
      price: `${Number(firstCourse.price).toLocaleString("fa-IR")} تومان`,
      picture: new URL(firstCourse.picture, backend.url).href,
    });
    const bareCardUrl = `${app.origin}/bare-card/index.html`;
    // A returning customer: the token and the copies an earlier visit kept.
    const returning = { token, stored: await savedAfterVisit(browser, url, firstCourseCard, { token }) };

    log(`${timedRuns} rounds of loads, removals and adds`);
    const loginTimes: number[] = [];
    const bareTimes: number[] = [];
    const bareLoginTimes: number[] = [];
    const bareCardTimes: number[] = [];
    const returningTimes: number[] = [];
    const landingTimes: number[] = [];
    // Whole Timed results are kept instead of plain times, because interactionFigure also needs
    // the bare taps measured with each run.
    const runs = {
      removalBin10: [] as Timed[],
      removalBin200: [] as Timed[],
      swipe10: [] as Timed[],
      swipe200: [] as Timed[],
      add: [] as Timed[],
    };
    // Fixes what the four removal series have in common, so they can differ only in basket size
    // and in the way of removing.
    const removal = (size: number, way: Removal) => basketRemoval(browser, url, token, cartOf, size, way);
    // Warm-ups, not counted: the first page of a browser pays for starting its processes.
    await timeToShown(browser, url, loginForm);
    await timeToShown(browser, bareUrl, bareButton);
    await timeToShown(browser, bareLoginUrl, loginForm);
    await timeToShown(browser, bareCardUrl, bareCard);
    // A round takes six loads and five interactions, one after another, so seven rounds make 77
    // measurements. Each is awaited before the next, because pages running side by side would
    // compete for the processor and slow each other.
    for (let i = 0; i < timedRuns; i++) {
      log(`round ${i + 1} of ${timedRuns}`);
      loginTimes.push((await timeToShown(browser, url, loginForm)).interactive);
      bareTimes.push((await timeToShown(browser, bareUrl, bareButton)).interactive);
      bareLoginTimes.push((await timeToShown(browser, bareLoginUrl, loginForm)).interactive);
      // Signed in but without saved copies, so the courses have to come from the backend. The
      // returning line below adds the copies, and that is the whole difference between the two.
      landingTimes.push((await timeToShown(browser, url, firstCourseCard, { token })).interactive);
      bareCardTimes.push((await timeToShown(browser, bareCardUrl, bareCard)).interactive);
      returningTimes.push((await timeToShown(browser, url, firstCourseCard, returning)).interactive);
      runs.removalBin10.push(await removal(smallBasket, "bin"));
      runs.removalBin200.push(await removal(bigBasket, "bin"));
      runs.swipe10.push(await removal(smallBasket, "swipe"));
      runs.swipe200.push(await removal(bigBasket, "swipe"));
      // The course is added to a basket that already holds ten others, not to an empty one.
      runs.add.push(await courseAdd(browser, url, token, cartOf(smallBasket)));
    }
    const removalBin10 = interactionFigure(runs.removalBin10);
    const removalBin200 = interactionFigure(runs.removalBin200);
    const swipe10 = interactionFigure(runs.swipe10);
    const swipe200 = interactionFigure(runs.swipe200);
    const add = interactionFigure(runs.add);
    // Pools the taps of all five interactions for the overall bare-tap row. The ratios do not use
    // it: each figure is divided by the taps of its own runs.
    const floorAll = [removalBin10, removalBin200, swipe10, swipe200, add].flatMap((f) => f.floor.all);

    log(`Lighthouse, ${lighthousePasses} passes per screen`);
    // With no token, onePass skips the visit that stores one and lets Lighthouse clear storage, so
    // each pass meets the login as a new visitor.
    const lighthouseLogin = await lighthouseScore("login", url, undefined, lighthousePasses);
    // Has to run before the catalogue grows below, so that the landing page is scored with a dozen
    // courses and not a thousand.
    const lighthouseLanding = await lighthouseScore("landing", url, token, lighthousePasses);

    log(`${catalogueSize} courses`);
    await control("/__test/courses", { count: catalogueSize });
    const catalogue = parse(await (await fetch(`${backend.url}/Courses`)).text()) as {
      result: Array<{ name: string }>;
    };
    // Read back from the backend's own order, so courseGrid can recognise the end of the list by
    // the name that is really last.
    const lastName = catalogue.result[catalogue.result.length - 1].name;
    const gridPasses = [];
    // The passes run one at a time, for the same reason as the rounds above.
    for (let i = 0; i < gridRuns; i++)
      gridPasses.push(await courseGrid(browser, url, token, catalogueSize, lastName));
    const middleOf = (values: number[]) => median(values);
    const gridFloor = gridPasses.flatMap((g) => g.floor);
    // One null is enough to make the whole figure null below, as a median over the remaining
    // passes would describe a different kind of list.
    const lastInPage = gridPasses.map((g) => g.untilLastCard);
    // Times and counts take the median, but longest tasks take the worst pass: 30, 35 and 60 ms
    // give 60, which misses the 50 ms target. reachedEnd needs every pass, because a scroll that
    // stops early meets fewer cards and looks faster than it is.
    const grid = {
      firstScreen: middleOf(gridPasses.map((g) => g.firstScreen)),
      firstScreenAll: gridPasses.map((g) => g.firstScreen),
      floor: median(gridFloor),
      // null: a list that adds its cards as they are scrolled to.
      untilLastCard: lastInPage.some((v) => v === null) ? null : median(lastInPage as number[]),
      longestUntilLast: Math.max(...gridPasses.map((g) => g.longestUntilLast)),
      longestUntilLastAll: gridPasses.map((g) => g.longestUntilLast),
      longest: Math.max(...gridPasses.map((g) => g.longest)),
      longTasks: median(gridPasses.map((g) => g.longTasks)),
      fps: median(gridPasses.map((g) => g.fps)),
      reachedEnd: gridPasses.every((g) => g.reachedEnd),
    };

    log(`a ${lessonMiB} MiB lesson: download against a plain fetch, ${downloadRuns} runs each`);
    // Served beside the app (same host for both ways); a free course's one lesson points at it.
    const lessonUrl = `${app.origin}/bench-lesson.mp4`;
    // Random bytes do not compress, so all 33,554,432 of them have to be transferred whichever way
    // the file is fetched. The file is only moved, so it need not be a playable video.
    await writeFile(join(outDir, "bench-lesson.mp4"), randomBytes(lessonMiB * 2 ** 20));
    // The file's courseId must match the course's id, and its url must be the one given to
    // lessonDownload, so that both ways fetch the same bytes. Sent after the grid passes, so they
    // are not affected by it.
    await control("/__test/catalogue", {
      freeCourses: [
        {
          id: 900,
          name: benchCourse,
          price: 0,
          priceWithDiscount: 0,
          picture: "",
          length: "",
          description: "",
          files: [
            {
              courseId: 900,
              image: "",
              time: "00:10",
              fileName: "درس سنجش",
              fileType: "video",
              url: lessonUrl,
            },
          ],
        },
      ],
    });
    // Both ways are timed in one call on the same file, so the disk, the server and the loopback
    // weigh on both.
    const transfer = await lessonDownload(browser, url, token, benchCourse, lessonUrl, downloadRuns);
    // 32 MiB in 400 ms gives 80 MiB/s.
    const mibPerSecond = (ms: number) => lessonMiB / (ms / 1000);
    // The rate comes from the median time. An average of rates would let one very fast run pull it
    // up.
    const downloadRate = mibPerSecond(median(transfer.downloadMs));
    const fetchRate = mibPerSecond(median(transfer.fetchMs));
    // Counts the bytes of downloads code inside the given files. The gzip figure for that feature
    // instead adds up whole files that contain some of it, so the two numbers are not comparable.
    const downloadsOn = (files: BuiltFile[]) => files.reduce((total, f) => total + f.downloads, 0);
    const downloadFiles = built.files.filter((f) => f.downloads > 0);

    const loginBytes = sum(loginFiles);
    const floorBytes = sum(floor.files);
    // Written to latest.json as it stands, and also what printTable reads. The targets start empty
    // because they are worked out from the other figures. A Lighthouse audit that gave no number
    // is NaN here and becomes null in the JSON.
    const figures = {
      date: new Date().toISOString(),
      machine: {
        cpus: os.cpus().length,
        cpuModel: os.cpus()[0]?.model ?? "unknown",
        ramGiB: Math.round(os.totalmem() / 2 ** 30),
        os: `${os.type()} ${os.release()}`,
        node: process.version,
        chromium: browser.version(),
      },
      cpuSlowdown,
      bytes: {
        login: {
          js: sum(loginFiles.filter((f) => f.kind === "js")),
          css: sum(loginFiles.filter((f) => f.kind === "css")),
          total: loginBytes,
          files: loginFiles.map((f) => f.file),
        },
        landing: { total: sum(landingFiles), files: landingFiles.map((f) => f.file) },
        allBuilt: sum(built.files),
        chunks: built.files,
        playerFiles: playerFiles.map((f) => f.file),
        playerOnLogin: loginFiles.some((f) => f.player),
        playerOnLanding: landingFiles.some((f) => f.player),
        reactFloor: { total: floorBytes, react: floor.reactVersion, files: floor.files },
        downloads: {
          onLogin: downloadsOn(loginFiles),
          onLanding: downloadsOn(landingFiles),
          files: downloadFiles.map((f) => f.file),
          gzip: sum(downloadFiles),
        },
        ratioToFloor: loginBytes / floorBytes,
      },
      timings: {
        runs: timedRuns,
        loginInteractiveMs: { median: median(loginTimes), all: loginTimes },
        barePageMs: { median: median(bareTimes), all: bareTimes },
        loginToBare: median(loginTimes) / median(bareTimes),
        bareLoginMs: { median: median(bareLoginTimes), all: bareLoginTimes },
        loginToBareLogin: median(loginTimes) / median(bareLoginTimes),
        landingFirstCardMs: { median: median(landingTimes), all: landingTimes },
        firstCardToLogin: median(landingTimes) / median(loginTimes),
        bareCardMs: { median: median(bareCardTimes), all: bareCardTimes },
        firstCardToBareCard: median(landingTimes) / median(bareCardTimes),
        returningFirstCardMs: { median: median(returningTimes), all: returningTimes },
        returningToBareCard: median(returningTimes) / median(bareCardTimes),
      },
      lesson: {
        firstFrameMs: nullableFigure(lessonTimes),
        bareVideoMs: nullableFigure(bareVideoTimes),
        ratio: ratio(nullableFigure(lessonTimes).median, nullableFigure(bareVideoTimes).median),
      },
      lighthouse: { login: lighthouseLogin, landing: lighthouseLanding },
      scale: {
        courses: catalogueSize,
        untilLastCardMs: grid.untilLastCard,
        firstScreenMs: { median: grid.firstScreen, all: grid.firstScreenAll },
        bareTapMs: grid.floor,
        firstScreenToTap: grid.firstScreen / grid.floor,
        longestUntilLastMs: grid.longestUntilLast,
        longestUntilLastAll: grid.longestUntilLastAll,
        longestScrollTaskMs: grid.longest,
        longTasksWhileScrolling: grid.longTasks,
        scrollFps: grid.fps,
        scrolledToEnd: grid.reachedEnd,
      },
      interactions: {
        bareTapMs: { median: median(floorAll), all: floorAll },
        baskets: { small: smallBasket, big: bigBasket },
        removalBinSmall: removalBin10,
        removalBinBig: removalBin200,
        bigToSmall: ratio(removalBin200.median, removalBin10.median),
        bigMinusSmall:
          removalBin200.median === null || removalBin10.median === null
            ? null
            : removalBin200.median - removalBin10.median,
        swipeAcrossSmall: swipe10,
        swipeAcrossBig: swipe200,
        add,
      },
      download: {
        mib: lessonMiB,
        runs: downloadRuns,
        downloadMs: { median: median(transfer.downloadMs), all: transfer.downloadMs },
        fetchMs: { median: median(transfer.fetchMs), all: transfer.fetchMs },
        downloadMiBps: downloadRate,
        fetchMiBps: fetchRate,
        ratio: downloadRate / fetchRate,
      },
      targets: [] as Array<{ figure: string; value: string; target: string; met: boolean }>,
    };
    // The same array as figures.targets, so whatever is pushed below is in the object before it is
    // printed and written.
    const t = figures.targets;
    // The comparison uses the exact size and the text a rounded one: 120.04 KB prints as "120.0
    // KB" and still misses. The same holds for the other targets.
    t.push({
      figure: "login JS+CSS gzip",
      value: `${kb(loginBytes).toFixed(1)} KB`,
      target: "≤ 120 KB",
      met: kb(loginBytes) <= 120,
    });
    // Also requires that the build has player files. If none were recognised, "not loaded" would
    // hold for any page and prove nothing.
    t.push({
      figure: "player not on login/landing",
      value: figures.bytes.playerOnLogin || figures.bytes.playerOnLanding ? "loaded" : "not loaded",
      target: "not loaded",
      met: !figures.bytes.playerOnLogin && !figures.bytes.playerOnLanding && playerFiles.length > 0,
    });
    // Judged by the lowest pass and not the median: 99, 97 and 100 have a median of 99 but miss
    // the target.
    t.push({
      figure: "Lighthouse login, every pass",
      value: lighthouseLogin.runs.join(", "),
      target: "≥ 98",
      met: Math.min(...lighthouseLogin.runs) >= 98,
    });
    t.push({
      figure: "Lighthouse landing, every pass",
      value: lighthouseLanding.runs.join(", "),
      target: "≥ 98",
      met: Math.min(...lighthouseLanding.runs) >= 98,
    });
    // A lesson that mostly never showed has no ratio, and that counts as a miss.
    t.push({
      figure: "lesson tap → first frame / bare video",
      value: figures.lesson.ratio === null ? "never shown" : `${figures.lesson.ratio.toFixed(2)}x`,
      target: "≤ 2x",
      met: figures.lesson.ratio !== null && figures.lesson.ratio <= 2,
    });
    // A ratio of two medians, not a median of per-round ratios: 900 ms against 500 ms is 1.80x and
    // just passes.
    t.push({
      figure: "login interactive / bare HTML login",
      value: `${figures.timings.loginToBareLogin.toFixed(2)}x`,
      target: "≤ 1.8x",
      met: figures.timings.loginToBareLogin <= 1.8,
    });
    // The bare page draws the same course's name, price and picture, so the ratio shows what the
    // app costs beyond drawing that one card.
    t.push({
      figure: "stored token → first card / bare React card",
      value: `${figures.timings.firstCardToBareCard.toFixed(2)}x`,
      target: "≤ 2x",
      met: figures.timings.firstCardToBareCard <= 2,
    });
    // Same bound and same bare page as the target above, but measured with the saved copies in
    // place.
    t.push({
      figure: "token and saved copies → first card / bare card",
      value: `${figures.timings.returningToBareCard.toFixed(2)}x`,
      target: "≤ 2x",
      met: figures.timings.returningToBareCard <= 2,
    });
    t.push({
      figure: "1,000 courses: tab → first screenful / bare tap",
      value: `${figures.scale.firstScreenToTap.toFixed(2)}x`,
      target: "≤ 3x",
      met: figures.scale.firstScreenToTap <= 3,
    });
    // A scroll that did not reach the end cannot pass, however short its tasks were, because it
    // never met the remaining cards.
    t.push({
      figure: "1,000 courses: longest task, tap → last card",
      value: `${Math.round(grid.longestUntilLast)} ms`,
      target: "≤ 50 ms",
      met: grid.longestUntilLast <= 50 && grid.reachedEnd,
    });
    t.push({
      figure: "longest task scrolling 1,000",
      value: `${Math.round(grid.longest)} ms`,
      target: "≤ 50 ms",
      met: grid.longest <= 50 && grid.reachedEnd,
    });
    // Adds one target that compares an interaction with the bare taps of its own runs. With a tap
    // of 50 ms, a bound of 3 allows 150 ms. A null ratio misses.
    const timesTap = (name: string, f: InteractionFigure, bound: number) =>
      t.push({
        figure: `${name} / bare tap`,
        value: f.ratio === null ? "never done" : `${f.ratio.toFixed(2)}x`,
        target: `≤ ${bound}x`,
        met: f.ratio !== null && f.ratio <= bound,
      });
    timesTap(`removal by the bin from ${smallBasket}`, removalBin10, 3);
    timesTap(`removal by the bin from ${bigBasket}`, removalBin200, 2);
    timesTap(`swipe across the row from ${smallBasket}`, swipe10, 3);
    timesTap(`swipe across the row from ${bigBasket}`, swipe200, 3);
    timesTap("add on the course page", add, 2);
    const bigToSmall = figures.interactions.bigToSmall;
    // Limits growth in proportion, while the next target limits it in time, and either can miss
    // alone. 30 ms against 42 ms is 1.4x and misses here but is only 12 ms apart; 100 against 120
    // is 1.2x and passes here but is 20 ms apart.
    t.push({
      figure: `removal from ${bigBasket} / from ${smallBasket}`,
      value: bigToSmall === null ? "never done" : `${bigToSmall.toFixed(2)}x`,
      target: "≤ 1.3x",
      met: bigToSmall !== null && bigToSmall <= 1.3,
    });
    const bigMinusSmall = figures.interactions.bigMinusSmall;
    // The limit is 16.67 ms, a little under the rounded 17 in the label. A big basket that was
    // faster than the small one gives a negative difference, which passes.
    t.push({
      figure: `removal from ${bigBasket} − from ${smallBasket}`,
      value: bigMinusSmall === null ? "never done" : `${Math.round(bigMinusSmall)} ms`,
      target: "≤ one frame (17 ms)",
      met: bigMinusSmall !== null && bigMinusSmall <= frameMs,
    });

    // Higher is better here, unlike the ratios above. Medians of 440 ms for the download and 400
    // ms for the fetch give 0.91x and pass; 450 ms gives 0.89x and misses.
    t.push({
      figure: "download / plain fetch, loopback",
      value: `${figures.download.ratio.toFixed(2)}x`,
      target: "≥ 0.9x",
      met: figures.download.ratio >= 0.9,
    });
    // As with the player, the build must contain downloads code somewhere, or zero bytes on these
    // screens would say nothing.
    t.push({
      figure: "downloads code on login/landing",
      value: `${figures.bytes.downloads.onLogin + figures.bytes.downloads.onLanding} B`,
      target: "0 B",
      met:
        figures.bytes.downloads.onLogin + figures.bytes.downloads.onLanding === 0 && downloadFiles.length > 0,
    });

    // Printed before the file is written, so the figures are still on screen if writing fails.
    printTable(figures);
    // Lies under the project root and not in the temporary build folder, which is deleted below.
    // Each run replaces the previous file.
    const out = join(root, "bench/out/latest.json");
    await mkdir(dirname(out), { recursive: true });
    await writeFile(out, `${JSON.stringify(figures, null, 2)}\n`);
    console.log(`\nwritten to ${out}`);
  } finally {
    // Runs after success and failure alike. The browser goes first, so that no page is still
    // talking to the servers as they close, and the folder goes last, once nothing serves from it.
    await browser.close();
    await backend.close();
    await app.close();
    // force keeps an already missing folder from raising an error, which would hide the one that
    // ended the run.
    if (outDir) await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * The part of the figures that printTable reads. main passes a larger object, which TypeScript
 * accepts as long as these fields are there, so renaming one in main without changing it here
 * fails the type check.
 */
type Figures = {
  date: string;
  machine: { cpus: number; cpuModel: string; ramGiB: number; chromium: string; node: string };
  bytes: {
    login: { js: number; css: number; total: number };
    landing: { total: number };
    allBuilt: number;
    chunks: BuiltFile[];
    reactFloor: { total: number; react: string };
    ratioToFloor: number;
    /**
     * onLogin and onLanding count bytes of downloads code inside loaded files; gzip is the
     * compressed size of the whole files that hold any.
     */
    downloads: { onLogin: number; onLanding: number; files: string[]; gzip: number };
  };
  /**
   * fcp, lcp, tbt and cls come from a single pass, the one whose score is the median, so they
   * belong together. runs holds the score of every pass.
   */
  lighthouse: Record<
    "login" | "landing",
    { score: number; runs: number[]; fcp: number; lcp: number; tbt: number; cls: number }
  >;
  timings: {
    runs: number;
    loginInteractiveMs: { median: number; all: number[] };
    barePageMs: { median: number; all: number[] };
    /**
     * Here and in the ratios below, one median divided by another.
     */
    loginToBare: number;
    landingFirstCardMs: { median: number; all: number[] };
    firstCardToLogin: number;
    bareLoginMs: { median: number; all: number[] };
    loginToBareLogin: number;
    bareCardMs: { median: number; all: number[] };
    firstCardToBareCard: number;
    returningFirstCardMs: { median: number; all: number[] };
    returningToBareCard: number;
  };
  lesson: {
    /**
     * median is null when most runs never showed a frame; all keeps a null for each such run.
     */
    firstFrameMs: { median: number | null; all: Array<number | null> };
    bareVideoMs: { median: number | null; all: Array<number | null> };
    ratio: number | null;
  };
  scale: {
    /**
     * null when cards are added as they are scrolled to, so there is no moment at which the whole
     * list is in the page.
     */
    untilLastCardMs: number | null;
    firstScreenMs: { median: number; all: number[] };
    /**
     * From the taps measured with the grid passes, separate from bareTapMs under interactions.
     */
    bareTapMs: number;
    firstScreenToTap: number;
    /**
     * The worst of the passes, as is longestScrollTaskMs, while the two fields after that are
     * medians.
     */
    longestUntilLastMs: number;
    longestScrollTaskMs: number;
    longTasksWhileScrolling: number;
    scrollFps: number;
  };
  interactions: {
    bareTapMs: { median: number; all: number[] };
    baskets: { small: number; big: number };
    removalBinSmall: InteractionFigure;
    removalBinBig: InteractionFigure;
    bigToSmall: number | null;
    /**
     * In milliseconds, and negative if the big basket was faster. null if either basket has no
     * median.
     */
    bigMinusSmall: number | null;
    swipeAcrossSmall: InteractionFigure;
    swipeAcrossBig: InteractionFigure;
    add: InteractionFigure;
  };
  download: {
    mib: number;
    runs: number;
    downloadMs: { median: number; all: number[] };
    fetchMs: { median: number; all: number[] };
    downloadMiBps: number;
    fetchMiBps: number;
    /**
     * Download rate over fetch rate, so a value above 1 means the download was the faster of the
     * two.
     */
    ratio: number;
  };
  /**
   * value and target are finished text for the table. Whether a target was met is decided in main
   * from the unrounded numbers.
   */
  targets: Array<{ figure: string; value: string; target: string; met: boolean }>;
};

/**
 * Lays out a table with each column as wide as its longest cell, header included. Every row needs
 * at least as many cells as the header, or reading the length of a missing cell throws. With no
 * rows the header alone sets the widths.
 */
function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  // The two extra dashes cover the spaces around a cell: a column holding "met", "yes" and "NO" is
  // 3 wide and gets 5 dashes.
  return [line(header), `|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`, ...rows.map(line)].join("\n");
}

/**
 * Formats and prints only; nothing is measured or judged here. Three tables come out in turn: the
 * figures, the targets and the built files.
 */
function printTable(f: Figures) {
  const ms = (n: number) => `${Math.round(n)} ms`;
  // Needs at least one time, since the minimum of an empty list is Infinity. Callers with possible
  // misses use it only after finding a median, which means some run finished.
  const range = (all: number[]) => `${ms(Math.min(...all))}–${ms(Math.max(...all))}`;
  const interactionRow = (name: string, i: InteractionFigure) => {
    // The type guard narrows the list to plain numbers, which range needs.
    const done = i.all.filter((v): v is number => v !== null);
    const missed = i.all.length - done.length;
    // With a median, the misses are mentioned only if there were some: one miss in seven adds ",
    // never done in 1" after the range. The range covers finished runs alone, so it does not show
    // how long the others were waited for.
    const value =
      i.median === null || i.ratio === null
        ? `never done in ${missed} of ${i.all.length}`
        : `${ms(i.median)} (${range(done)}${missed ? `, never done in ${missed}` : ""}) = ${i.ratio.toFixed(2)}x tap of ${ms(i.floor.median)}`;
    return [`${name} (median of ${i.all.length})`, value];
  };
  const nullableRow = (n: { median: number | null; all: Array<number | null> }) => {
    const done = n.all.filter((v): v is number => v !== null);
    const missed = n.all.length - done.length;
    // Returns before range is reached, so that range is not called on a list in which no run may
    // have finished.
    if (n.median === null) return `never shown in ${missed} of ${n.all.length}`;
    return `${ms(n.median)} (${range(done)}${missed ? `, never shown in ${missed}` : ""})`;
  };
  // CLS is a plain score and not a time, so it gets three decimals and no unit.
  const lh = (l: Figures["lighthouse"]["login"]) =>
    `${l.score} (passes ${l.runs.join(", ")}; FCP ${ms(l.fcp)}, LCP ${ms(l.lcp)}, TBT ${ms(l.tbt)}, CLS ${l.cls.toFixed(3)})`;
  // The first 16 characters of the ISO time run up to the minute, and ISO strings from Date are in
  // UTC, as the heading says.
  console.log(
    `Benchmark ${f.date.slice(0, 16).replace("T", " ")} UTC — ${f.machine.cpus} cores (${f.machine.cpuModel}), ${f.machine.ramGiB} GiB RAM, Chromium ${f.machine.chromium}, Node ${f.machine.node}; CPU slowed ${cpuSlowdown}x\n`,
  );
  // Most ratios stand right after the two figures they divide, so a change can be traced to the
  // app or to its bare page. Missing results are spelled out in words, not printed as null.
  console.log(
    table(
      ["figure", "value"],
      [
        [
          "login screen JS+CSS (gzip)",
          `${kb(f.bytes.login.total).toFixed(1)} KB (JS ${kb(f.bytes.login.js).toFixed(1)}, CSS ${kb(f.bytes.login.css).toFixed(1)})`,
        ],
        [
          `minimal React ${f.bytes.reactFloor.react} app (gzip)`,
          `${kb(f.bytes.reactFloor.total).toFixed(1)} KB`,
        ],
        ["login / React floor", `${f.bytes.ratioToFloor.toFixed(2)}x`],
        ["landing screen JS+CSS (gzip)", `${kb(f.bytes.landing.total).toFixed(1)} KB`],
        [
          "everything built, JS+CSS (gzip)",
          `${kb(f.bytes.allBuilt).toFixed(1)} KB in ${f.bytes.chunks.length} files`,
        ],
        [
          `login form interactive (median of ${f.timings.runs})`,
          `${ms(f.timings.loginInteractiveMs.median)} (${range(f.timings.loginInteractiveMs.all)})`,
        ],
        [
          `bare React page interactive (median of ${f.timings.runs})`,
          `${ms(f.timings.barePageMs.median)} (${range(f.timings.barePageMs.all)})`,
        ],
        ["login interactive / bare page", `${f.timings.loginToBare.toFixed(2)}x`],
        [
          `bare HTML login, same text and field (median of ${f.timings.runs})`,
          `${ms(f.timings.bareLoginMs.median)} (${range(f.timings.bareLoginMs.all)})`,
        ],
        ["login interactive / bare HTML login", `${f.timings.loginToBareLogin.toFixed(2)}x`],
        [
          `stored token → first course card (median of ${f.timings.runs})`,
          `${ms(f.timings.landingFirstCardMs.median)} (${range(f.timings.landingFirstCardMs.all)})`,
        ],
        [
          `bare React page drawing one card (median of ${f.timings.runs})`,
          `${ms(f.timings.bareCardMs.median)} (${range(f.timings.bareCardMs.all)})`,
        ],
        ["stored token → first card / bare React card", `${f.timings.firstCardToBareCard.toFixed(2)}x`],
        [
          `token and saved copies → first card (median of ${f.timings.runs})`,
          `${ms(f.timings.returningFirstCardMs.median)} (${range(f.timings.returningFirstCardMs.all)})`,
        ],
        [
          "token and saved copies → first card / bare React card",
          `${f.timings.returningToBareCard.toFixed(2)}x`,
        ],
        [
          `lesson tapped in my courses → first frame (median of ${f.lesson.firstFrameMs.all.length})`,
          nullableRow(f.lesson.firstFrameMs),
        ],
        [
          `bare page's tap → its video's first frame (median of ${f.lesson.bareVideoMs.all.length})`,
          nullableRow(f.lesson.bareVideoMs),
        ],
        [
          "lesson first frame / bare video",
          f.lesson.ratio === null ? "never shown" : `${f.lesson.ratio.toFixed(2)}x`,
        ],
        ["Lighthouse mobile, login", lh(f.lighthouse.login)],
        ["Lighthouse mobile, landing (token)", lh(f.lighthouse.landing)],
        [
          `1,000 courses: tab → first screenful (median of ${f.scale.firstScreenMs.all.length})`,
          `${ms(f.scale.firstScreenMs.median)} (${range(f.scale.firstScreenMs.all)}) = ${f.scale.firstScreenToTap.toFixed(2)}x tap of ${ms(f.scale.bareTapMs)}`,
        ],
        [
          "1,000 courses: tab → last card in DOM",
          f.scale.untilLastCardMs === null ? "added as scrolled to" : ms(f.scale.untilLastCardMs),
        ],
        ["1,000 courses: longest task, tap → last card on screen", ms(f.scale.longestUntilLastMs)],
        [
          "1,000 courses: longest task scrolling",
          `${ms(f.scale.longestScrollTaskMs)} (${f.scale.longTasksWhileScrolling} tasks > 50 ms, ${f.scale.scrollFps.toFixed(0)} frames/s)`,
        ],
        ["stored token → first card / login interactive", `${f.timings.firstCardToLogin.toFixed(2)}x`],
        [
          `bare tap, one text, frame drawn (median of ${f.interactions.bareTapMs.all.length})`,
          `${ms(f.interactions.bareTapMs.median)} (${range(f.interactions.bareTapMs.all)})`,
        ],
        interactionRow(
          `removal by the bin from ${f.interactions.baskets.small}`,
          f.interactions.removalBinSmall,
        ),
        interactionRow(`removal by the bin from ${f.interactions.baskets.big}`, f.interactions.removalBinBig),
        [
          `removal from ${f.interactions.baskets.big} / from ${f.interactions.baskets.small}`,
          f.interactions.bigToSmall === null ? "never done" : `${f.interactions.bigToSmall.toFixed(2)}x`,
        ],
        interactionRow(
          `swipe across the whole row from ${f.interactions.baskets.small}`,
          f.interactions.swipeAcrossSmall,
        ),
        interactionRow(
          `swipe across the whole row from ${f.interactions.baskets.big}`,
          f.interactions.swipeAcrossBig,
        ),
        interactionRow(
          `add on the course page (basket of ${f.interactions.baskets.small})`,
          f.interactions.add,
        ),
        [
          `${f.download.mib} MiB lesson kept on the device (median of ${f.download.runs})`,
          `${ms(f.download.downloadMs.median)}, ${f.download.downloadMiBps.toFixed(0)} MiB/s (plain fetch ${ms(f.download.fetchMs.median)}, ${f.download.fetchMiBps.toFixed(0)} MiB/s): ${f.download.ratio.toFixed(2)}x`,
        ],
        [
          "downloads feature, loaded on use (gzip)",
          `${kb(f.bytes.downloads.gzip).toFixed(1)} KB in ${f.bytes.downloads.files.length} files; on login ${f.bytes.downloads.onLogin} B, on landing ${f.bytes.downloads.onLanding} B`,
        ],
      ],
    ),
  );
  // A missed target shows as a capital NO and as met: false in the JSON. It does not throw, so the
  // run still ends normally.
  console.log(
    `\n${table(
      ["target", "value", "wanted", "met"],
      f.targets.map((t) => [t.figure, t.value, t.target, t.met ? "yes" : "NO"]),
    )}`,
  );
  // Lists every built file, loaded or not, so a growth in one of the totals above can be traced to
  // a file.
  console.log(
    `\n${table(
      ["built file", "bytes", "gzip", "player"],
      f.bytes.chunks.map((c) => [
        c.file,
        String(c.bytes),
        `${kb(c.gzip).toFixed(1)} KB`,
        c.player ? "yes" : "",
      ]),
    )}`,
  );
}

// An error from main is not caught here, so after its cleanup the process ends with a failing exit
// code.
await main();

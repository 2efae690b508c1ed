// @vitest-environment node
import { jsonDecode } from "../records/json";
import { lazyStore } from "../platform/preferences";
import { memoryBacking } from "../test_support/offline_parts";
import { CoursesResponse } from "../records/courses_response";
import { Coursefile } from "../records/coursefile_response";
import { ProfileResponsResult } from "../records/profile_response";
import { maxCopyChars, maxLessonLists, SavedCopies, savedSlots } from "./saved_copies";

/**
 * The amounts are written as 300.0 and 0.0 on purpose: the first test looks for that decimal point
 * in the stored text.
 */
const courseList =
  '{"result":[{"id":5,"name":"دوخت","price":300.0,"priceWithDiscount":0.0,"picture":"p","length":null,"description":null}],"code":200}';
const courses = CoursesResponse.fromJson(jsonDecode(courseList)).result!;
/**
 * Carries a token of its own so that a test can search the stored text for it; the slot's codec
 * writes null in its place.
 */
const profile = ProfileResponsResult.fromJson(
  jsonDecode(
    '{"id":1,"mobile":"09121111111","token":"secret-token","courses":[{"id":1,"name":"الگو","price":10.0}]}',
  ),
);
/**
 * The name goes into the JSON unescaped, so it must not contain a quote or a backslash.
 */
const lessons = (name: string) =>
  Coursefile.fromJson(jsonDecode(`{"result":[{"courseId":1,"url":"u","fileName":"${name}"}]}`)).result!;

/**
 * The token sits in an object because SavedCopies asks for it anew at each ownership check:
 * assigning `token.value` changes the customer under the same instance. Handing one device's
 * `values` to another stands for opening the app again.
 */
function device(values = new Map<string, string>()) {
  const token = { value: "tok-a" as string | null };
  const copies = new SavedCopies(lazyStore(memoryBacking(values)), async () => token.value);
  return { copies, token, values };
}

/** The stored values reach the device in the background. */
const persisted = () => new Promise((resolve) => setTimeout(resolve, 0));

// Writes can be read back through the same instance as soon as they are awaited; `persisted` is
// needed only before looking into `values` or building a second device on them.
describe("SavedCopies", () => {
  test("a list reads back as the records it was, real amounts as reals, after the app is opened again", async () => {
    const first = device();
    await first.copies.write(savedSlots.catalogue, courses);
    await persisted();
    // A new instance starts with nothing in memory, so this read has to decode the stored text.
    // The first one would answer from the list it still holds.
    const reopened = device(first.values);
    const read = await reopened.copies.read(savedSlots.catalogue);
    expect(read?.map((c) => c.toJson())).toEqual(courses.map((c) => c.toJson()));
    // A plain number would be encoded as 300, so the ".0" shows that the amount was kept as a
    // real.
    expect(first.values.get(savedSlots.catalogue.key)).toContain('"price":300.0');
  });

  test("a personal copy is its customer's: none after sign-out, none for another token", async () => {
    const { copies, token, values } = device();
    await copies.write(savedSlots.myCourses, profile);
    await copies.write(savedSlots.lessons(1), lessons("یک"));
    expect((await copies.read(savedSlots.myCourses))?.mobile).toBe("09121111111");
    await persisted();
    // The token a profile may carry is never kept with it.
    expect([...values.values()].join()).not.toContain("secret-token");
    // The stored copy stays where it is; only the hash of the new token no longer matches its
    // owner.
    token.value = "tok-b";
    expect(await copies.read(savedSlots.myCourses)).toBeNull();
    expect(await copies.read(savedSlots.lessons(1))).toBeNull();
    token.value = "";
    expect(await copies.read(savedSlots.myCourses)).toBeNull();
    // Nobody signed in: nothing personal is kept at all.
    await copies.write(savedSlots.myCourses, profile);
    token.value = "tok-a";
    // The first copy is still there: a personal write without an owner returns before it touches
    // the store.
    expect((await copies.read(savedSlots.myCourses))?.mobile).toBe("09121111111");
  });

  test("an answer asked for by one customer is never kept as the next one's", async () => {
    const { copies, token } = device();
    // `keeper` reads the token during this call, though its hash comes later, so the change below
    // does not alter who asked.
    const keepForA = copies.keeper(savedSlots.myCourses);
    // A signs out and B signs in before A's answer is kept.
    token.value = "tok-b";
    await keepForA(profile);
    expect(await copies.read(savedSlots.myCourses)).toBeNull();
    token.value = "tok-a";
    // Not filed for A either: when asker and current customer differ, the answer is dropped.
    expect(await copies.read(savedSlots.myCourses)).toBeNull();
    // The catalogue is nobody's: kept whoever asked.
    const keepList = copies.keeper(savedSlots.catalogue);
    token.value = "";
    await keepList(courses);
    expect(await copies.read(savedSlots.catalogue)).toHaveLength(1);
  });

  test("sign-out drops the personal copies and keeps the catalogue", async () => {
    const { copies, values } = device();
    await copies.write(savedSlots.catalogue, courses);
    await copies.write(savedSlots.myCourses, profile);
    await copies.write(savedSlots.lessons(1), lessons("یک"));
    // Lesson lists are found through the stored index of their keys, so no course id is needed
    // here.
    await copies.dropPersonal();
    await persisted();
    expect(await copies.read(savedSlots.myCourses)).toBeNull();
    expect(await copies.read(savedSlots.lessons(1))).toBeNull();
    expect(await copies.read(savedSlots.catalogue)).not.toBeNull();
    // Filters by what is left rather than by known keys, so a leftover lesson index would show up
    // too.
    const personal = [...values].filter(([key, text]) => key !== savedSlots.catalogue.key && text !== "");
    expect(personal).toEqual([]);
  });

  // The first two throw while being decoded or read, and `read` turns that into null; the last two
  // are valid JSON but have no `data`, so the envelope check rejects them.
  test.each([
    ["text that is not JSON", '{"data":['],
    ["a record of the wrong kind", '{"data":[{"id":"5"}]}'],
    ["no data", '{"owner":"x"}'],
    ["not an object", "12"],
  ])("a copy of %s is ignored", async (_, text) => {
    const { copies } = device(new Map([[savedSlots.catalogue.key, text]]));
    expect(await copies.read(savedSlots.catalogue)).toBeNull();
  });

  test("a copy over the bound is not kept, and the older one goes with it", async () => {
    const { copies } = device();
    await copies.write(savedSlots.catalogue, courses);
    const huge = courses.map((c) => c.toJson());
    // The description alone fills the bound, so the JSON around it takes the copy over.
    const big = CoursesResponse.fromJson({
      result: [{ ...huge[0], description: "ب".repeat(maxCopyChars) }],
    }).result!;
    await copies.write(savedSlots.catalogue, big);
    // The older list has to leave memory as well as the store, since `read` looks in memory first.
    expect(await copies.read(savedSlots.catalogue)).toBeNull();
  });

  test(`lesson lists of ${maxLessonLists} courses at most, the latest saved`, async () => {
    const { copies } = device();
    // With a bound of 12 this saves 1 to 14: the 13th save drops 1 and the 14th drops 2, leaving 3
    // to 14.
    for (let id = 1; id <= maxLessonLists + 2; id++)
      await copies.write(savedSlots.lessons(id), lessons(`درس ${id}`));
    // Saved again, the oldest kept is among the latest now, and the next one goes first.
    await copies.write(savedSlots.lessons(3), lessons("درس ۳"));
    // The order is now 4 to 14, then 3, so this save of 15 drops 4. List 3 moved because its new
    // name changed the text; an unchanged copy returns before the index is updated.
    await copies.write(savedSlots.lessons(maxLessonLists + 3), lessons("درس آخر"));
    const kept = [];
    for (let id = 1; id <= maxLessonLists + 3; id++)
      if (await copies.read(savedSlots.lessons(id))) kept.push(id);
    // What remains is 3 and 5 to 15, twelve lists; reading them does not change their order.
    expect(kept).toHaveLength(maxLessonLists);
    expect(kept).not.toContain(1);
    expect(kept).not.toContain(2);
    expect(kept).not.toContain(4);
    expect(kept).toContain(3);
  });
});

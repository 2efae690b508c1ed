// Random and mutated JSON never crashes a decoder: each gives a record or
// throws a TypeError (wrong kind) or a SyntaxError (not JSON). Runs are kept
// low here; FUZZ_RUNS=20000 npx vitest run records_fuzz runs more.
import fc from "fast-check";
import { jsonDecode, jsonEncode } from "./json";
import { Cart } from "./cart";
import { Coursefile } from "./coursefile_response";
import { CourseResponse } from "./course_response";
import { CoursesResponse } from "./courses_response";
import { CreateFactor } from "./createfactor_response";
import { FreeEducation } from "./freecourse_response";
import { LoginResponse } from "./login_response";
import { PayResponse } from "./pay_response";
import { ProfileResponsResult } from "./profile_response";
import { UploadReceiptResponse } from "./uploadReceipt_response";
import { VerificationResponse } from "./verification_response";
import { testApp } from "../test_support/test_app";
import { AppHelper } from "../state/app_helper";

/**
 * The setting arrives as text, so it is converted; without it each property runs 200 times.
 */
const numRuns = Number(import.meta.env.FUZZ_RUNS ?? 200);

// JSON text with control over number forms (integer vs real) and date-like texts.
const integer = fc.integer({ min: -1e6, max: 1e6 }).map(String);
/**
 * A whole double would print like an integer, so 3 is written as "3.0" to stay a real number for
 * the decoder.
 */
const real = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .map((n) => (Number.isInteger(n) ? `${n}.0` : String(n)));
const text = fc.string().map((s) => JSON.stringify(s));
/**
 * A local time, a bare date, a time with a fraction and an offset, and a day that does not exist
 * (30 February).
 */
const date = fc.constantFrom(
  '"2024-03-05T10:20:30"',
  '"2024-03-05"',
  '"2024-03-05T10:20:30.5+03:30"',
  '"2024-02-30"',
);
/**
 * The constants are edge cases: 1e400 is beyond the range of a double, 9007199254740993 is 2^53 +
 * 1 and has no exact double, and 200.0 and 2E2 are two spellings of 200.
 */
const leaf = fc.oneof(
  integer,
  real,
  text,
  date,
  fc.constantFrom("1e400", "-0", "9007199254740993", "200.0", "2E2", "true", "false", "null", '"دوره"'),
);

/**
 * These keys get integers and reals alike, because some records take any number under them and
 * others refuse a decimal point.
 */
const integerKeys = [
  "id",
  "code",
  "courseId",
  "gender",
  "userId",
  "roleId",
  "factorId",
  "status",
  "paymentStatus",
];
const realKeys = ["price", "priceWithDiscount", "discount"];
/**
 * What stands under these keys varies by answer: "result" alone may be a record, a list or a text,
 * so valueFor offers all three.
 */
const recordKeys = ["result", "user", "course", "role"];
const listKeys = ["products", "files", "items", "roles", "courses", "factors"];
const keys = [
  ...integerKeys,
  ...realKeys,
  ...recordKeys,
  ...listKeys,
  ...["name", "picture", "length", "description", "image", "time", "fileName", "fileType", "url", "mobile"],
  ...["firstName", "lastName", "token", "persianDate", "paidFrom", "paymentRef", "paymentURL", "giftCode"],
  ...["success", "createDate"],
];

// Mostly the kind each key holds (so whole records, nested ones too, often
// decode), sometimes any value at all (so every kind check is hit).
type Tie = (key: "value" | "object") => fc.Arbitrary<string>;
/**
 * Chooses JSON text that suits the key. Records and lists call back into the generator through
 * `tie`, which is how nesting arises; list elements are objects four times out of five, otherwise
 * a leaf.
 */
function valueFor(key: string, tie: Tie): fc.Arbitrary<string> {
  const usual = integerKeys.includes(key)
    ? fc.oneof(integer, real)
    : realKeys.includes(key)
      ? real
      : recordKeys.includes(key)
        ? fc.oneof(tie("object"), arrayOf(tie("object")), text)
        : listKeys.includes(key)
          ? arrayOf(fc.oneof({ weight: 4, arbitrary: tie("object") }, { weight: 1, arbitrary: leaf }))
          : key === "success"
            ? fc.constantFrom("true", "false")
            : key === "createDate"
              ? date
              : text;
  // The usual kind comes 20 times in 22. With up to six members to an object, a larger share of
  // odd values would leave few objects that decode.
  return fc.oneof(
    { weight: 20, arbitrary: usual },
    { weight: 1, arbitrary: fc.constant("null") },
    { weight: 1, arbitrary: tie("value") },
  );
}
/**
 * Joins finished texts instead of encoding values, so a spelling such as 200.0 or 2E2 survives
 * inside the list.
 */
function arrayOf(element: fc.Arbitrary<string>) {
  return fc.array(element, { maxLength: 3 }).map((items) => `[${items.join(",")}]`);
}
/**
 * The two generators refer to each other, hence letrec. The small depth size holds nesting down,
 * and a failing case may shrink to a plain leaf. An object first draws up to six distinct keys,
 * then a value for each, so no key occurs twice in it.
 */
const { value: jsonText } = fc.letrec<{ value: string; object: string }>((tie) => ({
  value: fc.oneof({ depthSize: "small", withCrossShrink: true }, leaf, tie("object"), arrayOf(tie("value"))),
  object: fc
    .uniqueArray(fc.constantFrom(...keys), { maxLength: 6 })
    .chain((ks) => fc.tuple(...ks.map((k) => valueFor(k, tie).map((v) => `${JSON.stringify(k)}:${v}`))))
    .map((members) => `{${members.join(",")}}`),
}));

// Whole valid answers of each kind, nested records included.
const course =
  '{"id":3,"name":"n","price":300.0,"priceWithDiscount":0.0,"picture":"p","length":"1","description":"d"}';
const user =
  '{"id":8,"mobile":"0912","gender":1,"token":"t","createDate":"2024-03-05T10:20:30","factors":[],"roles":[1]}';
const invoice = `{"id":12,"userId":8,"createDate":"2024-03-05","status":0,"paymentRef":"TR","user":${user},"items":[{"factorId":12,"courseId":3,"price":300,"discount":0,"course":{"id":3,"price":1.5,"files":[1]}}]}`;
/**
 * The seeds mix forms on purpose, such as code 200 beside 200.0. A seed that suits one decoder is
 * also given to the others, which may refuse it.
 */
const seeds = fc.constantFrom(
  `{"products":[${course},${course}]}`,
  `{"result":[${course}],"success":true,"code":200}`,
  `{"result":{"result":{"id":1,"price":2.5,"files":["a",1]},"code":200},"code":200}`,
  `{"result":[{"id":1.0,"price":0,"files":[{"courseId":1,"url":"u","time":"1"}]}],"code":200.0}`,
  `{"result":[{"courseId":4,"image":"i","url":"u","time":"t","fileName":"f"}],"code":200}`,
  `{"id":1,"gender":2,"roles":[{}],"courses":[{"id":3,"price":100.0,"length":12,"files":[]}]}`,
  `{"result":{"id":8,"token":"t","roles":[{"userId":8,"roleId":2,"role":{"id":2,"name":"c"}}],"courses":[1]},"code":200}`,
  `{"result":"https://gw/pay","success":true,"code":200}`,
  `{"result":${invoice},"success":true,"code":200.0}`,
);

// Small edits of a text: drop, insert or replace one character.
const mutated = fc
  .tuple(
    fc.oneof(seeds, jsonText),
    fc.nat(),
    fc.constantFrom("drop", "insert", "replace"),
    fc.constantFrom(...'{}[],:"0.e-ntfa x'),
  )
  .map(([text, at, edit, ch]) => {
    // Wraps any natural number into the text: position 12 in a text of length 5 becomes 2. An
    // empty text has to be handled apart, as a remainder by 0 is NaN.
    const i = text.length === 0 ? 0 : at % text.length;
    if (edit === "drop") return text.slice(0, i) + text.slice(i + 1);
    if (edit === "insert") return text.slice(0, i) + ch + text.slice(i);
    return text.slice(0, i) + ch + text.slice(i + 1);
  });

/**
 * Ranges from whole valid answers to strings that are hardly ever JSON, so that deep decoding and
 * early refusal both get exercised.
 */
const anyText = fc.oneof(
  seeds,
  jsonText,
  mutated,
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.string(),
);

/**
 * The functions are held apart from their classes, so fromJson has to work when called on its own.
 */
const decoders: Array<[string, (json: unknown) => { toJson(): unknown }]> = [
  ["CoursesResponse", CoursesResponse.fromJson],
  ["CourseResponse", CourseResponse.fromJson],
  ["FreeEducation", FreeEducation.fromJson],
  ["Coursefile", Coursefile.fromJson],
  ["ProfileResponsResult", ProfileResponsResult.fromJson],
  ["VerificationResponse", VerificationResponse.fromJson],
  ["LoginResponse", LoginResponse.fromJson],
  ["PayResponse", PayResponse.fromJson],
  ["CreateFactor", CreateFactor.fromJson],
  ["UploadReceiptResponse", UploadReceiptResponse.fromJson],
  ["Cart", Cart.fromJson],
];

test.each(decoders)(
  "%s gives a record that writes back stably, or a TypeError/SyntaxError",
  (_name, fromJson) => {
    // A property fails when it returns false or throws.
    fc.assert(
      fc.property(anyText, (text) => {
        let record: { toJson(): unknown };
        try {
          record = fromJson(jsonDecode(text));
        } catch (error) {
          // A refusal ends the run as a pass; an error of another type returns false and fails it.
          return error instanceof TypeError || error instanceof SyntaxError;
        }
        // The first writing is compared with a second one, not with the input, which may hold
        // unknown keys, spaces or other spellings. Decoding the written text happens outside the
        // try, so a record that writes something it cannot read back fails the test.
        const written = jsonEncode(record.toJson());
        return jsonEncode(fromJson(jsonDecode(written)).toJson()) === written;
      }),
      { numRuns },
    );
  },
);

// fromRawJson takes the text itself. Wrapping random values as the only product makes sure that
// product decoding is reached often.
test("Cart.fromRawJson returns a basket or throws a TypeError/SyntaxError", () => {
  fc.assert(
    fc.property(
      fc.oneof(
        anyText,
        jsonText.map((t) => `{"products":[${t}]}`),
      ),
      (text) => {
        try {
          return Cart.fromRawJson(text) instanceof Cart;
        } catch (error) {
          return error instanceof TypeError || error instanceof SyntaxError;
        }
      },
    ),
    { numRuns },
  );
});

// There is no catch here: a rejection fails the property, so unreadable text must also end in a
// Cart.
test("AppHelper.getCart never rejects, whatever the stored text", async () => {
  const preferences = await testApp().preferences();
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(
        anyText,
        jsonText.map((t) => `{"products":[${t}]}`),
      ),
      async (text) => {
        // All runs share one store, and each overwrites the same key before reading.
        preferences.setString("cart", text);
        return (await AppHelper.getCart()) instanceof Cart;
      },
    ),
    { numRuns },
  );
});

/*
 * Checks that record classes sharing one field table stay distinct, both in what fromJson builds
 * and in the name their errors carry.
 */
import { jsonDecode } from "./json";
import { integer } from "./json_fields";
import { record } from "./json_record";

// Two classes of one table, as the invoice and the receipt sets have.
const fields = { id: integer };
class First extends record("first", fields) {}
class Second extends record("second", fields) {}

test("fromJson handed on by itself still builds the class it was taken from", () => {
  const decoders = [First.fromJson, Second.fromJson];
  // Called here without a receiver; each function still holds the class whose getter returned it.
  const [first, second] = decoders.map((fromJson) => fromJson(jsonDecode('{"id":1}')));
  expect(first).toBeInstanceOf(First);
  expect(second).toBeInstanceOf(Second);
  expect(second).not.toBeInstanceOf(First);
  expect(second.id).toBe(1);
});

test("a body that is not an object is refused in the record's own name", () => {
  // Given an error object, toThrow compares the message, so the record's name is checked too.
  expect(() => Second.fromJson(jsonDecode("[]"))).toThrow(
    new TypeError("second: expected an object, got an array"),
  );
});

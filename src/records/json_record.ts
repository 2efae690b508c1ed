// A record declared once: a table of its fields (key, kind) in key order,
// from which the class gets its type, its constructor, `fromJson` and `toJson`.
//
//   export class CoursesResponse extends record("course list", envelope(listOf(CoursesResultResponse))) {}
//
// The first argument names the record in the error of a body that is not an object.
import { asObject, integer, truth, type FieldKind, type JsonObject } from "./json_fields";

type FieldTable = Readonly<Record<string, FieldKind<unknown>>>;

type ValueOf<K> = K extends FieldKind<infer T> ? T : never;
type MayBeAbsent<F, K extends keyof F> = undefined extends ValueOf<F[K]> ? K : never;

/** The fields of a record of table `F`: optional where the kind allows absence. */
type RecordValues<F extends FieldTable> = {
  -readonly [K in keyof F as MayBeAbsent<F, K>]?: ValueOf<F[K]>;
} & {
  -readonly [K in keyof F as K extends MayBeAbsent<F, K> ? never : K]: ValueOf<F[K]>;
};

type JsonRecord<F extends FieldTable> = RecordValues<F> & {
  /** Every key of the table in order; absent fields as null. */
  toJson(): Record<string, unknown>;
};

interface RecordClass<F extends FieldTable> {
  new (values?: Partial<RecordValues<F>>): JsonRecord<F>;
  /**
   * Reads each key of the table once, in order; keys it does not list are
   * ignored. Called on a class it gives that class; handed on by itself, a
   * record of the table.
   */
  readonly fromJson: (<T>(this: abstract new () => T, json: unknown) => T) &
    ((json: unknown) => JsonRecord<F>);
}

type Slots = Record<string, unknown>;

// Fields are set and read by key, as the table lists them.
const slots = (made: object) => made as Slots;

export function record<F extends FieldTable>(what: string, table: F): RecordClass<F> {
  const fields = Object.entries(table);
  class TableRecord {
    constructor(values: Readonly<Slots> = {}) {
      // Every field an own property, in key order, as declared class fields would be.
      for (const [key, kind] of fields) slots(this)[key] = values[key] ?? kind.initial;
    }

    // A getter, so that `X.fromJson` handed on by itself still builds an X,
    // the class it was read from (a subclass of this one).
    static get fromJson(): (json: unknown) => TableRecord {
      return (json) => {
        const members: JsonObject = asObject(json, what);
        const made = new this();
        for (const [key, kind] of fields) slots(made)[key] = kind.read(members, key, made);
        return made;
      };
    }

    toJson(): Record<string, unknown> {
      return Object.fromEntries(fields.map(([key, kind]) => [key, kind.write(slots(this)[key], this, key)]));
    }
  }
  // The table's types are laid over the class here, where they cannot be spelt as members.
  return TableRecord as unknown as RecordClass<F>;
}

/** The response envelope: a payload and the server's flag and code. */
export function envelope<R extends FieldKind<unknown>>(
  result: R,
  code: FieldKind<number | undefined> = integer,
) {
  return { result, success: truth, code };
}

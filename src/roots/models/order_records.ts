// The user, invoice line and course records of the order answers. The invoice
// and the receipt answers each get their own classes of these (one call per
// model file), so the two sets never mix, while their fields stay defined once.
import {
  asObject,
  readAny,
  readAnyList,
  readDateTime,
  readNumber,
  readRecord,
  readText,
  writeDateTime,
  writeNumber,
  writeRecord,
  type RecordFields,
} from "./json_fields";

export function orderRecordSet(setName: string) {
  class Course {
    id?: number;
    name?: string;
    price?: number;
    priceWithDiscount?: number;
    picture?: string;
    length?: string;
    description?: string;
    items?: unknown;
    files?: unknown[];

    constructor(fields: RecordFields<Course> = {}) {
      Object.assign(this, fields);
    }

    static fromJson(json: unknown): Course {
      const o = asObject(json, `${setName} course`);
      const course = new Course();
      course.id = readNumber(o, "id", course);
      course.name = readText(o, "name");
      course.price = readNumber(o, "price", course);
      course.priceWithDiscount = readNumber(o, "priceWithDiscount", course);
      course.picture = readText(o, "picture");
      course.length = readText(o, "length");
      course.description = readText(o, "description");
      course.items = readAny(o, "items");
      course.files = readAnyList(o, "files");
      return course;
    }

    toJson(): Record<string, unknown> {
      return {
        id: writeNumber(this, "id", this.id),
        name: this.name ?? null,
        price: writeNumber(this, "price", this.price),
        priceWithDiscount: writeNumber(this, "priceWithDiscount", this.priceWithDiscount),
        picture: this.picture ?? null,
        length: this.length ?? null,
        description: this.description ?? null,
        items: this.items ?? null,
        files: this.files ?? null,
      };
    }
  }

  /** One line of an invoice. */
  class Item {
    factorId?: number;
    courseId?: number;
    price?: number;
    discount?: number;
    course?: Course;

    constructor(fields: RecordFields<Item> = {}) {
      Object.assign(this, fields);
    }

    static fromJson(json: unknown): Item {
      const o = asObject(json, `${setName} item`);
      const item = new Item();
      item.factorId = readNumber(o, "factorId", item);
      item.courseId = readNumber(o, "courseId", item);
      item.price = readNumber(o, "price", item);
      item.discount = readNumber(o, "discount", item);
      item.course = readRecord(o, "course", Course.fromJson);
      return item;
    }

    toJson(): Record<string, unknown> {
      return {
        factorId: writeNumber(this, "factorId", this.factorId),
        courseId: writeNumber(this, "courseId", this.courseId),
        price: writeNumber(this, "price", this.price),
        discount: writeNumber(this, "discount", this.discount),
        course: writeRecord(this.course),
      };
    }
  }

  class User {
    id?: number;
    mobile?: string;
    firstName?: string;
    lastName?: string;
    gender?: number;
    token?: string;
    createDate?: Date;
    factors?: unknown[];
    roles?: unknown[];
    courses?: unknown[];

    constructor(fields: RecordFields<User> = {}) {
      Object.assign(this, fields);
    }

    static fromJson(json: unknown): User {
      const o = asObject(json, `${setName} user`);
      const user = new User();
      user.id = readNumber(o, "id", user);
      user.mobile = readText(o, "mobile");
      user.firstName = readText(o, "firstName");
      user.lastName = readText(o, "lastName");
      user.gender = readNumber(o, "gender", user);
      user.token = readText(o, "token");
      user.createDate = readDateTime(o, "createDate");
      user.factors = readAnyList(o, "factors");
      user.roles = readAnyList(o, "roles");
      user.courses = readAnyList(o, "courses");
      return user;
    }

    toJson(): Record<string, unknown> {
      return {
        id: writeNumber(this, "id", this.id),
        mobile: this.mobile ?? null,
        firstName: this.firstName ?? null,
        lastName: this.lastName ?? null,
        gender: writeNumber(this, "gender", this.gender),
        token: this.token ?? null,
        createDate: writeDateTime(this.createDate),
        factors: this.factors ?? null,
        roles: this.roles ?? null,
        courses: this.courses ?? null,
      };
    }
  }

  return { User, Item, Course };
}

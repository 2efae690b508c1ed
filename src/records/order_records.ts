// The user, invoice line and course records of the order answers. The invoice
// and the receipt answers each get their own classes of these (one call per
// model file), so the two sets never mix, while their fields stay defined once.
import { anyList, anyNumber, anyValue, dateTime, recordOf, text } from "./json_fields";
import { record } from "./json_record";

export function orderRecordSet(setName: string) {
  class Course extends record(`${setName} course`, {
    id: anyNumber,
    name: text,
    price: anyNumber,
    priceWithDiscount: anyNumber,
    picture: text,
    length: text,
    description: text,
    items: anyValue,
    files: anyList,
  }) {}

  /** One line of an invoice. */
  class Item extends record(`${setName} item`, {
    factorId: anyNumber,
    courseId: anyNumber,
    price: anyNumber,
    discount: anyNumber,
    course: recordOf(Course),
  }) {}

  class User extends record(`${setName} user`, {
    id: anyNumber,
    mobile: text,
    firstName: text,
    lastName: text,
    gender: anyNumber,
    token: text,
    createDate: dateTime,
    factors: anyList,
    roles: anyList,
    courses: anyList,
  }) {}

  return { User, Item, Course };
}

// The JSON records the app reads, with members in the app's order and money as reals.
import type { UserRow } from "./auth";
import type { CourseRow, FactorItemRow, FactorRow } from "./orders";
import { real } from "./json";

export interface FileRow {
  course_id: number;
  file_name: string;
  time: string;
  image: string;
  url: string;
  file_type: string;
}

/** Media paths are stored relative; records carry absolute addresses on the host the app used. */
export const absolute = (origin: string, path: string) => (path.startsWith("/") ? `${origin}${path}` : path);

export function envelope(result: unknown, code = 200) {
  return { result, success: code === 200, code };
}

export function courseSummary(origin: string, c: CourseRow) {
  return {
    id: c.id,
    name: c.name,
    price: real(c.price),
    priceWithDiscount: real(c.price_with_discount),
    picture: absolute(origin, c.picture),
    length: c.length,
    description: c.description,
  };
}

/** The public course page lists lesson titles only; the videos are for owners. */
export function courseDetail(origin: string, c: CourseRow, files: FileRow[]) {
  return {
    ...courseSummary(origin, c),
    files: files.map((f) => ({ fileName: f.file_name, time: f.time })),
  };
}

/** Turns a stored lesson path into the address handed out (signed where the file is paid). */
export type LessonAddress = (path: string) => string;

export function freeCourse(origin: string, c: CourseRow, files: FileRow[], lesson: LessonAddress) {
  return {
    ...courseSummary(origin, c),
    files: files.map((f) => ({
      courseId: f.course_id,
      image: absolute(origin, f.image),
      time: f.time,
      fileName: f.file_name,
      fileType: f.file_type,
      url: lesson(f.url),
    })),
  };
}

export function courseFile(origin: string, f: FileRow, lesson: LessonAddress) {
  return {
    courseId: f.course_id,
    image: absolute(origin, f.image),
    url: lesson(f.url),
    time: f.time,
    fileName: f.file_name,
  };
}

const customerRole = (userId: number) => [{ userId, roleId: 1, role: { id: 1, name: "Customer" } }];

export function account(u: UserRow, token: string | null, courses: unknown[]) {
  return {
    id: u.id,
    mobile: u.mobile,
    firstName: u.first_name,
    lastName: u.last_name,
    gender: u.gender,
    token,
    roles: customerRole(u.id),
    courses,
  };
}

export function ownedCourse(origin: string, c: CourseRow) {
  return { ...courseSummary(origin, c), files: [] };
}

const persianDate = new Intl.DateTimeFormat("fa-IR-u-ca-persian", {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  timeZone: "Asia/Tehran",
});

function invoiceUser(u: UserRow) {
  return {
    id: u.id,
    mobile: u.mobile,
    firstName: u.first_name,
    lastName: u.last_name,
    gender: u.gender,
    token: null,
    createDate: u.created_at,
    factors: [],
    roles: [],
    courses: [],
  };
}

/** The invoice as both order answers carry it; the receipt answer adds its creation time. */
export function invoice(
  origin: string,
  f: FactorRow,
  u: UserRow,
  items: (FactorItemRow & { course: CourseRow | undefined })[],
  paymentURL: string | null,
  withCreateDate: boolean,
) {
  return {
    id: f.id,
    userId: f.user_id,
    ...(withCreateDate ? { createDate: f.created_at } : {}),
    persianDate: persianDate.format(new Date(f.created_at)),
    status: f.status,
    paymentRef: f.payment_ref,
    paymentStatus: f.payment_status,
    paidFrom: f.paid_from,
    paymentURL,
    giftCode: null,
    user: invoiceUser(u),
    items: items.map((item) => ({
      factorId: item.factor_id,
      courseId: item.course_id,
      price: real(item.price),
      discount: real(item.discount),
      course: item.course ? { ...courseSummary(origin, item.course), items: null, files: [] } : null,
    })),
  };
}

import { AppHelper } from "../helper/app_helper";
import { decodeObject, headerSetA, send, withToken } from "../helper/backend";
import {
  asObject,
  readAnyList,
  readAsText,
  readInteger,
  readReal,
  readRecords,
  readText,
  writeInteger,
  writeReal,
  writeRecords,
  type RecordFields,
} from "./json_fields";

/** A course the user owns, as the profile lists it. */
export class CourseResponse {
  id?: number;
  name?: string;
  price?: number;
  priceWithDiscount?: number;
  picture?: string;
  /** Whatever the key held, as text: 12 -> "12", missing or null -> "null". */
  length: string = "null";
  description?: string;
  files?: unknown[];

  constructor(fields: RecordFields<CourseResponse> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CourseResponse {
    const o = asObject(json, "owned course");
    return new CourseResponse({
      id: readInteger(o, "id"),
      name: readText(o, "name"),
      price: readReal(o, "price"),
      priceWithDiscount: readReal(o, "priceWithDiscount"),
      picture: readText(o, "picture"),
      length: readAsText(o, "length"),
      description: readText(o, "description"),
      files: readAnyList(o, "files"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: writeInteger(this.id),
      name: this.name ?? null,
      price: writeReal(this.price),
      priceWithDiscount: writeReal(this.priceWithDiscount),
      picture: this.picture ?? null,
      length: this.length,
      description: this.description ?? null,
      files: this.files ?? null,
    };
  }
}

/** The user's profile. */
export class ProfileResponsResult {
  id?: number;
  mobile?: string;
  firstName?: string;
  lastName?: string;
  gender?: number;
  token?: string;
  /** Held as decoded; never read. */
  roles?: unknown[];
  courses?: CourseResponse[];

  constructor(fields: RecordFields<ProfileResponsResult> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ProfileResponsResult {
    const o = asObject(json, "profile");
    return new ProfileResponsResult({
      id: readInteger(o, "id"),
      mobile: readText(o, "mobile"),
      firstName: readText(o, "firstName"),
      lastName: readText(o, "lastName"),
      gender: readInteger(o, "gender"),
      token: readText(o, "token"),
      roles: readAnyList(o, "roles"),
      courses: readRecords(o, "courses", CourseResponse.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: writeInteger(this.id),
      mobile: this.mobile ?? null,
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      gender: writeInteger(this.gender),
      token: this.token ?? null,
      roles: this.roles ?? null,
      courses: writeRecords(this.courses),
    };
  }
}

export class ProfileRespons {
  /**
   * The signed-in user's profile, taken from the answer's "result". null
   * without a stored token (nothing is sent) and on every later failure.
   */
  static async profile(): Promise<ProfileResponsResult | null> {
    const token = await AppHelper.getToken();
    if (token === null) return null;
    try {
      const answer = await send("GET", "/User/Profile", withToken(headerSetA, token));
      if (answer.status !== 200) return null;
      return ProfileResponsResult.fromJson(
        asObject(decodeObject(answer.body).result, "profile answer result"),
      );
    } catch {
      return null;
    }
  }
}

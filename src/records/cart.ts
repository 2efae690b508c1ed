import { jsonDecode, jsonEncode } from "./json";
import { CoursesResultResponse } from "./courses_response";
import { asObject, readRecords } from "./json_fields";

/** The basket: course summaries in the order they were added. */
export class Cart {
  products: CoursesResultResponse[];

  constructor(products: CoursesResultResponse[] = []) {
    this.products = products;
  }

  static fromRawJson(text: string): Cart {
    return Cart.fromJson(jsonDecode(text));
  }

  static fromJson(json: unknown): Cart {
    const products = readRecords(asObject(json, "basket"), "products", CoursesResultResponse.fromJson);
    if (products === undefined) throw new TypeError('basket: "products" is missing');
    return new Cart(products);
  }

  /** The same items in new records, so changing one basket leaves the other alone. */
  copy(): Cart {
    return new Cart(this.products.map((item) => new CoursesResultResponse({ ...item })));
  }

  toJson(): Record<string, unknown> {
    return { products: this.products.map((item) => item.toJson()) };
  }

  toRawJson(): string {
    return jsonEncode(this.toJson());
  }
}

import type { CoursesResultResponse } from "./courses_response";

/** What the user pays for a course: the discounted price, or the list price when there is no discount (0). */
export function payablePrice(item: CoursesResultResponse): number {
  const discounted = item.priceWithDiscount ?? 0;
  return discounted !== 0 ? discounted : (item.price ?? 0);
}

export function basketTotal(products: readonly CoursesResultResponse[]): number {
  return products.reduce((sum, item) => sum + payablePrice(item), 0);
}

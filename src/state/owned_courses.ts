// What the signed-in customer owns, from the profile, so that a course is
// never sold twice: the course page, the basket and the payment choice share
// one answer per sign-in, and a payment at the gateway makes it ask anew.
import type { AppState } from "../platform/platform";
import { Cart } from "../records/cart";
import type { CoursesResultResponse } from "../records/courses_response";
import { ProfileRespons, type ProfileResponsResult } from "../records/profile_response";
import type { BasketStore } from "./basket";
import type { OnDemand } from "./on_demand";
import type { Notices } from "../shell/notices";
import type { Session } from "./session";

export type OwnedIds = ReadonlySet<number>;

function idsOf(profile: ProfileResponsResult): OwnedIds {
  const ids = new Set<number>();
  for (const course of profile.courses ?? []) if (course.id !== undefined) ids.add(course.id);
  return ids;
}

export class OwnedCourses {
  private known: { token: string; ids: OwnedIds } | undefined;
  private asking: { token: string; answer: Promise<OwnedIds | null> } | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(
    private readonly session: Session,
    private readonly basket: BasketStore,
  ) {}

  /** What is known for this token without asking; null when nothing is. */
  peek(token: string | null): OwnedIds | null {
    return token && this.known?.token === token ? this.known.ids : null;
  }

  /**
   * The courses owned by the signed-in customer: the answer already learnt for
   * this sign-in, or one request shared by everyone asking meanwhile; `fresh`
   * asks anew. Null when signed out or the profile does not come.
   */
  async get(fresh = false): Promise<OwnedIds | null> {
    const token = await this.session.token();
    if (!token) return null;
    const known = this.peek(token);
    if (known && !fresh) return known;
    if (fresh || this.asking?.token !== token) {
      const answer = this.ask(token);
      this.asking = { token, answer };
      void answer.finally(() => {
        if (this.asking?.answer === answer) this.asking = undefined;
      });
    }
    return this.asking!.answer;
  }

  /** A profile that a screen fetched for itself tells the same. */
  learn(token: string | null, profile: ProfileResponsResult): void {
    if (token) this.known = { token, ids: idsOf(profile) };
  }

  /** Runs `then` at the app's next return to the foreground, in place of an earlier watch. */
  watchReturn(appState: AppState, then: () => Promise<void>): void {
    this.stopWatching?.();
    const stop = appState.onResume(() => {
      stop();
      if (this.stopWatching === stop) this.stopWatching = undefined;
      void then().catch(() => undefined);
    });
    this.stopWatching = stop;
  }

  /** The basket without the courses known to be owned by this sign-in (the one stored now unless given); the same basket when none is. */
  toBuy(cart: Cart, token: string | null = this.session.tokenNow() ?? null): Cart {
    const owned = this.peek(token);
    if (!owned || !cart.products.some((item) => owned.has(item.id ?? NaN))) return cart;
    return new Cart(cart.products.filter((item) => !owned.has(item.id ?? NaN)));
  }

  /** The stored basket without the courses known to be owned, without asking anyone. */
  async basketToBuy(): Promise<Cart> {
    const [cart, token] = await Promise.all([this.basket.get(), this.session.token()]);
    return this.toBuy(cart, token);
  }

  /**
   * Takes the courses the customer owns out of the stored basket and saves it,
   * which every badge and row shows at once; resolves to the courses taken
   * out. An unknown profile takes nothing out: the backend refuses a course
   * already owned anyway.
   */
  async dropFromBasket(fresh = false): Promise<CoursesResultResponse[]> {
    const owned = await this.get(fresh);
    if (owned === null) return [];
    // Read after the answer, so that a change made while it was on its way is kept.
    const cart = await this.basket.get();
    const gone = cart.products.filter((item) => owned.has(item.id ?? NaN));
    if (gone.length === 0) return [];
    await this.basket.save(new Cart(cart.products.filter((item) => !gone.includes(item))));
    return gone;
  }

  /**
   * After the gateway's page was opened: the next time the app comes back to
   * the foreground, asks the profile again and takes the courses now owned out
   * of the basket. One watch at a time, whichever screen is on show by then.
   */
  watchGatewayReturn(appState: AppState, notices: Notices): void {
    this.watchReturn(appState, async () => {
      const gone = await this.dropFromBasket(true);
      if (gone.length > 0)
        notices.showIconNotice("همراه گرامی", `${namesOf(gone)} اکنون در «دوره های من» است`);
    });
  }

  // Never rejects: an answer that does not come is no answer.
  private async ask(token: string): Promise<OwnedIds | null> {
    try {
      const profile = await ProfileRespons.profile();
      if (profile === null) return null;
      // A sign-in that changed meanwhile keeps its own answer.
      if ((await this.session.token()) === token) this.learn(token, profile);
      return idsOf(profile);
    } catch {
      return null;
    }
  }
}

/** The app's one record of owned courses, made at its first use: only the signed-in screens need it. */
export function ownedCoursesOf(app: {
  owned: OnDemand<OwnedCourses>;
  session: Session;
  basket: BasketStore;
}): OwnedCourses {
  return app.owned.get(() => new OwnedCourses(app.session, app.basket));
}

function namesOf(courses: readonly CoursesResultResponse[]): string {
  return courses.map((course) => `«${course.name ?? ""}»`).join("، ");
}

/** Tells the customer which basket courses were left out as already theirs. */
export function sayAlreadyOwned(notices: Notices, courses: readonly CoursesResultResponse[]): void {
  if (courses.length === 0) return;
  notices.showIconNotice("همراه گرامی", `${namesOf(courses)} در «دوره های من» است و از سبد خرید برداشته شد`);
}

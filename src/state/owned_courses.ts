// What the signed-in customer owns, from the profile, so that a course is
// never sold twice: the course page, the basket and the payment choice share
// one answer per sign-in. At start-up and at each return to the foreground
// (from the gateway, say) a basket that holds anything is checked anew.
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

/** What asks a step again once the backend can be reached (the app's reachability). */
interface AskAgain {
  onAskAgain(ask: () => void, automatic: boolean): () => void;
}

export class OwnedCourses {
  private known: { token: string; ids: OwnedIds } | undefined;
  private asking: { token: string; answer: Promise<OwnedIds | null> } | undefined;
  private watching = false;
  private stopWaiting: (() => void) | undefined;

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
    return owned === null ? [] : this.takeOut(owned);
  }

  private async takeOut(owned: OwnedIds): Promise<CoursesResultResponse[]> {
    // Read after the answer, so that a change made while it was on its way is kept.
    const cart = await this.basket.get();
    const gone = cart.products.filter((item) => owned.has(item.id ?? NaN));
    if (gone.length === 0) return [];
    await this.basket.save(new Cart(cart.products.filter((item) => !gone.includes(item))));
    return gone;
  }

  /**
   * Courses paid elsewhere (at the gateway, on another device) leave the
   * basket: now, and at every return of the app to the foreground, a basket
   * that holds anything makes the profile be asked anew, once for all who ask
   * meanwhile, and the owned courses are taken out, saying so. A profile that
   * does not come is asked again when the backend can be reached. Started once
   * per app, by the first signed-in screen.
   */
  keepBasketClear(appState: AppState, notices: Notices, reachability: AskAgain): void {
    if (this.watching) return;
    this.watching = true;
    const check = async () => {
      this.stopWaiting?.();
      this.stopWaiting = undefined;
      if ((await this.basket.get()).products.length === 0) return;
      const owned = await this.get(true);
      if (owned === null) {
        // Signed out there is nothing to learn; otherwise the answer did not come.
        if (await this.session.token())
          this.stopWaiting = reachability.onAskAgain(() => void check().catch(() => undefined), true);
        return;
      }
      const gone = await this.takeOut(owned);
      if (gone.length > 0)
        notices.showIconNotice("همراه گرامی", `${namesOf(gone)} اکنون در «دوره های من» است`);
    };
    void check().catch(() => undefined);
    appState.onResume(() => void check().catch(() => undefined));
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

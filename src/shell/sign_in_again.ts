// When the backend ends the session, the sign-in form is laid over the screen
// the customer was on, and once the code is accepted they are back on it: its
// requests, waiting meanwhile, go again with the new token.
import type { Session } from "../state/session";
import type { AppNavigator } from "./navigator";
import type { Notices } from "./notices";

const sessionEndedText = "نشست شما به پایان رسید؛ لطفا دوباره وارد شوید";

export class SignInAgain {
  /** The key of the screen to come back to, while the sign-in laid over it is under way. */
  private returnTo: number | null = null;

  constructor(
    private readonly session: Session,
    private readonly navigator: AppNavigator,
    private readonly notices: Notices,
  ) {
    session.onEnded(() => void this.ask());
    navigator.stack.subscribe(() => this.noticeLeaving());
  }

  private top() {
    const entries = this.navigator.stack.current();
    return entries[entries.length - 1];
  }

  private async ask(): Promise<void> {
    if (this.returnTo !== null) return;
    const top = this.top();
    // On the sign-in form already: that sign-in goes on as it is, and home after it.
    if (top !== undefined && top.name !== "Login" && top.name !== "Verification") {
      this.returnTo = top.key;
      await this.navigator.push("Login");
    }
    this.notices.showIconNotice("همراه گرامی", sessionEndedText);
  }

  // Back on the screen without signing in: signed out, as by the drawer.
  private noticeLeaving(): void {
    if (this.returnTo === null || this.top()?.key !== this.returnTo) return;
    this.returnTo = null;
    this.session.giveUpRenewal();
    void this.navigator.replaceAll("Login");
  }

  /**
   * After an accepted code: back to the screen the ended session left the
   * customer on, and true; false when the sign-in was not asked for so (go home).
   */
  returnAfterSignIn(): boolean {
    const key = this.returnTo;
    this.returnTo = null;
    if (key === null) return false;
    // A code accepted without a token leaves nothing to ask again with.
    this.session.giveUpRenewal();
    return this.navigator.stack.popTo(key);
  }
}

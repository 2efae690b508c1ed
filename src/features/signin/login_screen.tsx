import { useEffect, useState } from "react";
import { useNotices } from "../../shell/app_context";
import { useNavigator } from "../../shell/navigator";
import { ApiServices } from "../../data/api_service";
import { refusalOf } from "../../data/requests";
import { AppHelper } from "../../state/app_helper";
import { DigitField } from "../../ui/digit_field";
import { Logo } from "../../ui/logo";
import { Progress } from "../../ui/progress";
import signIn from "./sign_in_page.module.css";
import { WideButton } from "../../ui/wide_button";
import styles from "./login_screen.module.css";

// The field takes digits only and at most eleven of them, so of the number's
// forms (+98…, 0098…, 98…, 0…) only the one with a leading 0 can be typed.
const mobilePattern = /^09\d{9}$/;
const mobileLength = 11;
const invalidMobileText = "شماره موبایل صحیح نیست";

function useLoginState() {
  const nav = useNavigator();
  const notices = useNotices();
  const [mobile, setMobile] = useState("");
  // Start-up has read the store already, so the form (or, with a token, the
  // spinner until home is on top) shows at the first build.
  const [stored] = useState(AppHelper.tokenNow);
  const [loading, setLoading] = useState(stored !== null && stored !== "");

  // initWidget: a stored non-empty token sends the user straight home, this screen stays beneath.
  useEffect(() => {
    if (stored === null || stored === "") return;
    let current = true;
    void (stored === undefined ? AppHelper.getToken() : Promise.resolve(stored)).then(async (token) => {
      if (!current) return;
      if (token) await nav.push("Home");
      if (current) setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [stored, nav]);

  const message = mobile.length === mobileLength && !mobilePattern.test(mobile) ? invalidMobileText : null;
  const valid = message === null && mobile.length === mobileLength;

  const sendMobile = async () => {
    const result = await ApiServices.signIn(mobile);
    if (result?.code === 200) {
      await nav.push("Verification", { mobile });
    } else {
      const title = result?.code === undefined ? "ارور" : `ارور ${result.code}`;
      // The backend's own reason, where it gives one (too many codes asked for).
      notices.showIconNotice(title, refusalOf(result)?.reason ?? "ورود با خطا مواجه شده است");
    }
    setLoading(false);
  };

  const submit = () => {
    setLoading(true);
    void sendMobile();
  };

  return { mobile, setMobile, loading, message, valid, submit };
}

/** First screen: the mobile number to which the one-time code is texted. */
export function LoginScreen() {
  const { mobile, setMobile, loading, message, valid, submit } = useLoginState();
  return (
    <div className={signIn.screen}>
      <header className={styles.plainBar} />
      {loading ? (
        <Progress />
      ) : (
        <main className={signIn.body}>
          <div className={signIn.column}>
            <Logo className={signIn.logo} />
            <h1 className={signIn.heading}>خوش آمدید</h1>
            <p className={styles.hint}>
              لطفا شماره موبایل خود را وارد کنید تا کد فعال سازی برایتان پیامک شود
            </p>
            <DigitField
              value={mobile}
              onChange={setMobile}
              maxLength={mobileLength}
              autoComplete="tel-national"
              label="شماره موبایل"
              status={mobile.length === mobileLength ? (valid ? "accepted" : "refused") : "hidden"}
              message={message}
            />
            <WideButton reacts={valid} onTap={submit}>
              دریافت کد فعالسازی
            </WideButton>
          </div>
        </main>
      )}
    </div>
  );
}

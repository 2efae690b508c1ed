/*
 * Shows a fixed notice and keeps no state or props, so whatever leads here gets the same text. The
 * button leaves by popping the navigator, which counts on this screen having been pushed over
 * another.
 */
import { useNavigator } from "../../shell/navigator";
import { AppFrame } from "../../shell/app_frame";
import { Logo } from "../../ui/logo";
import { WideButton } from "../../ui/wide_button";
import styles from "./coming_soon_screen.module.css";

/** Stands in for every feature that is named but not offered yet. */
export function ComingSoonScreen() {
  const nav = useNavigator();
  return (
    <AppFrame title="به زودی" showBack>
      <div className={styles.column}>
        <Logo className={styles.logo} />
        <p className={styles.message}>این امکان در حال حاضر در دسترس نیست و به زودی فعال میشود</p>
        <WideButton reacts onTap={() => nav.pop()}>
          بازگشت
        </WideButton>
      </div>
    </AppFrame>
  );
}

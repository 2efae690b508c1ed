import { useNavigator } from "../../platform/navigator";
import { AppFrame } from "../widgets/app_frame";
import { Logo } from "../widgets/logo";
import { WideButton } from "../widgets/wide_button";
import styles from "./underconst2.module.css";

/** Stands in for every feature that is named but not offered yet. */
export function UnderConstracture2() {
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

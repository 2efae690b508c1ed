import { MdChatBubble, MdOutlineEditNote, MdPhone } from "react-icons/md";
import { config } from "../../config";
import type { Launcher } from "../../platform/launcher";
import { useScreenSize } from "../../shell/navigator";
import { usePlatform } from "../../platform/platform";
import { AppFrame } from "../../shell/app_frame";
import { Logo } from "../../ui/logo";
import { EntryTile } from "../../ui/entry_tile";
import styles from "./contact_tab.module.css";

/** Calls the support line through the platform's launcher; a refusal goes to the log of uncaught errors. */
async function contactUs(launcher: Launcher): Promise<void> {
  const url = "tel:" + config.supportPhone;
  if (!(await launcher.canOpen(url))) {
    throw new Error("امکان برقراری تماس با شماره " + url + " وجود ندارد");
  }
  await launcher.open(url);
}

/** The support page: two entries call the support line, the tutorial one does nothing yet. */
export function ContactTab() {
  const { height } = useScreenSize();
  const { launcher } = usePlatform();
  // Not waited for: an error surfaces as an unhandled rejection, not on screen.
  const call = () => void contactUs(launcher);
  return (
    <AppFrame title="ارتباط با ما">
      <div className={styles.band} style={{ blockSize: height / 3 }}>
        <Logo className={styles.logo} />
      </div>
      <EntryTile
        icon={<MdPhone />}
        title="تماس با ما"
        subtitle="برای تماس با ما لطفا کلیک نمایید"
        accent
        onTap={call}
      />
      <EntryTile
        icon={<MdOutlineEditNote />}
        title="آموزش اپلیکیشن"
        subtitle="برای آموزش اپلیکیشن کلیک نمایید"
        accent
      />
      <EntryTile
        icon={<MdChatBubble />}
        title="ارتباط با پشتیبان"
        subtitle="برای ارتباط با پشتیبان لطفا کلیک نمایید"
        accent
        onTap={call}
      />
    </AppFrame>
  );
}

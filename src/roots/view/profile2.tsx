import type { ReactNode } from "react";
import { MdOutlineFactCheck, MdOutlinePayments, MdPersonOutline } from "react-icons/md";
import { AppNavigator } from "../../platform/navigator";
import { AppFrame } from "../widgets/app_frame";
import { Avatar, EntryTile } from "../widgets/entry_tile";
import styles from "./profile2.module.css";

const entries: readonly { icon: ReactNode; title: string; subtitle: string }[] = [
  { icon: <MdPersonOutline />, title: "اطلاعات کاربری", subtitle: "اطلاعات خود را کامل نمایید" },
  {
    icon: <MdOutlinePayments />,
    title: "افزایش اعتبار کیف پول",
    subtitle: "کیف پول خود را برای خرید های بعدی شارژ نمایید",
  },
  {
    icon: <MdOutlineFactCheck />,
    title: "فاکتور های پرداخت نشده",
    subtitle: "فاکتور های پرداخت نشده خود را پرداخت کنید",
  },
];

/** The account page; none of its features exists yet, so every entry leads to the coming-soon page. */
export function Profile2() {
  return (
    <AppFrame title="پروفایل">
      <div className={styles.band}>
        <Avatar diameter={150} />
      </div>
      {entries.map((e) => (
        <EntryTile
          key={e.title}
          icon={e.icon}
          title={e.title}
          subtitle={e.subtitle}
          accent
          onTap={() => AppNavigator.push("UnderConstracture2")}
        />
      ))}
    </AppFrame>
  );
}

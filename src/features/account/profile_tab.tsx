/*
 * Builds the account page from a constant table: on each render the entries whose condition fails
 * are dropped, and the rest become tiles in table order. A tap pushes the screen named in the
 * entry, so a new row needs only a new table item.
 */
import type { ReactNode } from "react";
import {
  MdOutlineDownloadForOffline,
  MdOutlineFactCheck,
  MdOutlinePayments,
  MdPersonOutline,
} from "react-icons/md";
import { config } from "../../config";
import { useNavigator, type PlainScreenName } from "../../shell/navigator";
import { AppFrame } from "../../shell/app_frame";
import { Avatar, EntryTile } from "../../ui/entry_tile";
import styles from "./profile_tab.module.css";

type Entry = {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Pushed by name alone, so a screen that needs arguments does not fit here.
   */
  opens: PlainScreenName;
  /**
   * Left out, the entry counts as shown: the missing call gives undefined, which falls back to
   * true. Only a false result hides it.
   */
  shown?: () => boolean;
};

/**
 * Titles double as React keys and so must differ; the target could not serve, as several entries
 * open ComingSoon.
 */
const entries: readonly Entry[] = [
  {
    icon: <MdPersonOutline />,
    title: "اطلاعات کاربری",
    subtitle: "اطلاعات خود را کامل نمایید",
    opens: "ComingSoon",
  },
  {
    icon: <MdOutlinePayments />,
    title: "افزایش اعتبار کیف پول",
    subtitle: "کیف پول خود را برای خرید های بعدی شارژ نمایید",
    opens: "ComingSoon",
  },
  {
    icon: <MdOutlineFactCheck />,
    title: "فاکتور های پرداخت نشده",
    subtitle: "فاکتور های پرداخت نشده خود را پرداخت کنید",
    opens: "ComingSoon",
  },
  {
    icon: <MdOutlineDownloadForOffline />,
    title: "دانلودها",
    subtitle: "درس های ذخیره شده را بدون اینترنت ببینید",
    opens: "Downloads",
    // A function, so the setting is read at each render and not once when the module loads.
    shown: () => config.downloads,
  },
];

/** The account page; the account features do not exist yet, so their entries lead to the coming-soon page. */
export function ProfileTab() {
  const nav = useNavigator();
  return (
    <AppFrame title="پروفایل">
      <div className={styles.band}>
        <Avatar diameter={150} />
      </div>
      {entries
        .filter((e) => e.shown?.() ?? true)
        .map((e) => (
          <EntryTile
            key={e.title}
            icon={e.icon}
            title={e.title}
            subtitle={e.subtitle}
            accent
            onTap={() => void nav.push(e.opens)}
          />
        ))}
    </AppFrame>
  );
}

import * as Dialog from "@radix-ui/react-dialog";
import { useCallback, type ReactNode } from "react";
import {
  MdBook,
  MdClose,
  MdDescription,
  MdDownloadForOffline,
  MdFavorite,
  MdOutlineDescription,
  MdOutlineEditNote,
  MdPerson,
  MdPhone,
} from "react-icons/md";
import { useBackClosesOverlay, useFocusReturn, useNavigator, type PlainScreenName } from "./navigator";
import { useApp } from "../shell/app_context";
import { ApiServices } from "../data/api_service";
import { AppHelper } from "../state/app_helper";
import { config } from "../config";
import { Avatar, EntryTile } from "../ui/entry_tile";
import styles from "./drawer.module.css";

type DrawerItem =
  | { kind: "heading"; text: string }
  | { kind: "entry"; icon: ReactNode; text: string; opens: PlainScreenName; shown?: () => boolean }
  | { kind: "signOut"; icon: ReactNode; text: string };

const items: readonly DrawerItem[] = [
  { kind: "heading", text: "اطلاعات شخصی" },
  { kind: "entry", icon: <MdPerson />, text: "پروفایل کاربری", opens: "Profile" },
  { kind: "heading", text: "دوره های آموزشی" },
  { kind: "entry", icon: <MdBook />, text: "دوره های رایگان", opens: "FreeCourses" },
  { kind: "entry", icon: <MdFavorite />, text: "دوره های من", opens: "MyCourses" },
  {
    kind: "entry",
    icon: <MdDownloadForOffline />,
    text: "دانلودها",
    opens: "Downloads",
    shown: () => config.downloads,
  },
  { kind: "entry", icon: <MdFavorite />, text: "علاقه مندی ها", opens: "ComingSoon" },
  { kind: "entry", icon: <MdDescription />, text: "مقالات", opens: "ComingSoon" },
  { kind: "heading", text: "راه های ارتباطی" },
  { kind: "entry", icon: <MdOutlineEditNote />, text: "آموزش اپلیکیشن", opens: "ComingSoon" },
  { kind: "entry", icon: <MdPhone />, text: "تماس با ما", opens: "Contact" },
  { kind: "signOut", icon: <MdClose />, text: "خروج از حساب کاربری" },
];

type DrawerProps = {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The element the drawer covers; the page when absent. */
  container?: HTMLElement | null;
};

/** The side drawer: the main menu outside the home tabs; the same on every screen and keeps nothing. */
export function Drawer({ open, onOpenChange, container }: DrawerProps) {
  const nav = useNavigator();
  const { savedCopies } = useApp();
  const close = useCallback(() => onOpenChange(false), [onOpenChange]);
  useBackClosesOverlay(open, close);
  // The drawer button is not a trigger of this dialog, so the focus is handed back by hand.
  const focusReturn = useFocusReturn();

  // The push is a no-op when the screen on top is already of that kind, so the drawer just closes.
  const openScreen = (name: PlainScreenName) => {
    close();
    void nav.push(name);
  };

  // The basket is left as it is; the token goes, and the lists kept for its customer with it.
  // The backend is told without waiting for it, so signing out works offline too.
  const signOut = async () => {
    close();
    void ApiServices.logout();
    // Dropped in the background: without a token no personal copy is shown anyway.
    void savedCopies.dropPersonal();
    await AppHelper.logOff();
    await nav.replaceTop("Login");
  };

  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal container={container}>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.sheet} aria-describedby={undefined} {...focusReturn}>
          <Dialog.Title className={styles.hiddenTitle}>منو</Dialog.Title>
          <nav className={styles.list}>
            <div className={styles.header}>
              <Avatar diameter={100} />
            </div>
            {items
              .filter((item) => item.kind !== "entry" || (item.shown?.() ?? true))
              .map((item) =>
                item.kind === "heading" ? (
                  <h2 key={item.text} className={styles.heading}>
                    <MdOutlineDescription className={styles.headingIcon} aria-hidden />
                    {item.text}
                  </h2>
                ) : (
                  <EntryTile
                    key={item.text}
                    icon={item.icon}
                    title={item.text}
                    accent={item.kind === "signOut"}
                    onTap={item.kind === "signOut" ? () => void signOut() : () => openScreen(item.opens)}
                  />
                ),
              )}
          </nav>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

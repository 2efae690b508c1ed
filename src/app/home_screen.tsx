import { Suspense, useEffect, useState, type ComponentType, type ReactElement } from "react";
import type { IconType } from "react-icons";
import {
  MdHomeFilled,
  MdLibraryBooks,
  MdOutlineHome,
  MdOutlineLibraryBooks,
  MdOutlinePermPhoneMsg,
  MdPermPhoneMsg,
  MdPerson,
  MdPersonOutline,
} from "react-icons/md";
import { LandingTab } from "../features/catalogue/landing_tab";
import { whenIdle } from "../platform/after_frame";
import { useApp } from "../shell/app_context";
import { retryableLazy, ScreenBoundary } from "../shell/load_failed";
import { KeepsView, KeptView } from "../shell/kept_view";
import { ownedCoursesOf } from "../state/owned_courses";
import { Progress } from "../ui/progress";
import { loadSignedInScreens, type SignedInScreens as Screens } from "./screen_code";
import styles from "./home_screen.module.css";

// The other tabs come with the signed-in screens' code, asked for once home is
// drawn and the page idle; a tab chosen after it has come is built at once.
let screens: Screens | null = null;
const fetchScreens = () => loadSignedInScreens().then((loaded) => (screens = loaded));

function otherTab(pick: (loaded: Screens) => ComponentType): () => ReactElement {
  const Lazy = retryableLazy(() => fetchScreens().then(pick));
  return () => {
    const Tab = screens === null ? Lazy : pick(screens);
    return (
      <ScreenBoundary>
        <Suspense fallback={<Progress />}>
          <Tab />
        </Suspense>
      </ScreenBoundary>
    );
  };
}

type Destination = { label: string; icon: IconType; selectedIcon: IconType; body: () => ReactElement };

// In reading order, so the first sits at the right.
const destinations: readonly Destination[] = [
  { label: "صفحه اصلی", icon: MdOutlineHome, selectedIcon: MdHomeFilled, body: () => <LandingTab /> },
  {
    label: "پروفایل کاربر",
    icon: MdPersonOutline,
    selectedIcon: MdPerson,
    body: otherTab((loaded) => loaded.ProfileTab),
  },
  {
    label: "آموزش ها",
    icon: MdOutlineLibraryBooks,
    selectedIcon: MdLibraryBooks,
    body: otherTab((loaded) => loaded.CourseListTab),
  },
  {
    label: "پشتیبانی",
    icon: MdOutlinePermPhoneMsg,
    selectedIcon: MdPermPhoneMsg,
    body: otherTab((loaded) => loaded.ContactTab),
  },
];

function useMainHomeState() {
  const [selected, setSelected] = useState(0);
  // Bumped at each switch so the chosen tab is built anew and makes its requests again.
  const [switches, setSwitches] = useState(0);
  const select = (index: number) => {
    if (index === selected) return;
    setSelected(index);
    setSwitches((n) => n + 1);
  };
  return { selected, switches, select };
}

/** The signed-in user's home: one of four tab screens above the bottom navigation bar. */
export function HomeScreen() {
  const { selected, switches, select } = useMainHomeState();
  const app = useApp();
  // Each tab comes back scrolled and searched as it was left.
  const [views] = useState(() => destinations.map(() => new KeptView()));
  // Courses paid elsewhere leave the basket: from now on, and at each return to the app.
  useEffect(
    () => ownedCoursesOf(app).keepBasketClear(app.platform.appState, app.notices, app.reachability),
    [app],
  );
  useEffect(() => whenIdle(() => void fetchScreens().catch(() => undefined)), []);
  return (
    <div className={styles.home}>
      <div key={switches} className={styles.body}>
        <KeepsView view={views[selected]}>{destinations[selected].body()}</KeepsView>
      </div>
      <nav className={styles.bar} aria-label="بخش ها">
        {destinations.map((d, index) => {
          const isSelected = index === selected;
          const Icon = isSelected ? d.selectedIcon : d.icon;
          return (
            <button
              key={d.label}
              type="button"
              className={styles.destination}
              aria-current={isSelected ? "page" : undefined}
              aria-label={d.label}
              onClick={() => select(index)}
            >
              <span className={styles.pill}>
                <Icon aria-hidden />
              </span>
              {isSelected && (
                <span className={styles.label} aria-hidden>
                  {d.label}
                </span>
              )}
            </button>
          );
        })}
      </nav>
    </div>
  );
}

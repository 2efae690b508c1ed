import { useRef } from "react";
import { Menu, useMediaRemote, useMediaState, type MenuInstance } from "@vidstack/react";
import {
  DefaultMenuButton,
  DefaultMenuRadioGroup,
  useDefaultLayoutContext,
} from "@vidstack/react/player/layouts/default";
import styles from "./speed_menu.module.css";

/** 0.25 to 2 in steps of 0.25. */
export const playbackSpeeds: readonly number[] = Array.from({ length: 8 }, (_, i) => (i + 1) * 0.25);

function speedLabel(rate: number): string {
  return rate === 1 ? "1x (Default)" : `${rate}x`;
}

const speedOptions = playbackSpeeds.map((rate) => ({ label: speedLabel(rate), value: String(rate) }));

/**
 * The player's settings menu: "Video Settings" with the one entry
 * "Playback Speed", a plain list of speeds rather than the layout's slider.
 * Its button is named in Persian, like the player's other controls.
 */
export function SpeedSettingsMenu() {
  const { icons, isSmallLayout } = useDefaultLayoutContext();
  const rate = useMediaState("playbackRate");
  const remote = useMediaRemote();
  const settings = useRef<MenuInstance>(null);
  const items = (
    <Menu.Items
      className="vds-settings-menu-items vds-menu-items"
      placement={isSmallLayout ? null : "top end"}
      lang="en"
    >
      {/* A direct child, so that the menu measures its height with the entry. */}
      <div className="vds-menu-section-title">
        <header>Video Settings</header>
      </div>
      <Menu.Root className="vds-speed-menu vds-menu">
        <DefaultMenuButton label="Playback Speed" hint={speedLabel(rate)} Icon={icons.Menu.Playback} />
        <Menu.Items className="vds-menu-items">
          <DefaultMenuRadioGroup
            value={String(rate)}
            options={speedOptions}
            onChange={(value) => {
              remote.changePlaybackRate(Number(value));
              // A choice made, the whole menu goes, as a phone's menus do.
              settings.current?.close();
            }}
          />
        </Menu.Items>
      </Menu.Root>
    </Menu.Items>
  );
  return (
    <Menu.Root ref={settings} className="vds-settings-menu vds-menu">
      <Menu.Button className="vds-menu-button vds-button" aria-label="تنظیمات ویدئو">
        <icons.Menu.Settings className="vds-icon vds-rotate-icon" />
      </Menu.Button>
      {isSmallLayout ? (
        // On a phone the menu rises from the bottom of the screen, except in
        // full screen where it must stay inside the player.
        <Menu.Portal
          className={`vds-video-layout dark ${styles.portal}`}
          disabled="fullscreen"
          data-sm=""
          data-size="sm"
          data-view-type="video"
          dir="ltr"
        >
          {items}
        </Menu.Portal>
      ) : (
        items
      )}
    </Menu.Root>
  );
}

// Screens under test get the browser's platform, as start-up provides it.
import { useState, type ReactNode } from "react";
import { PlatformProvider } from "../platform/platform";
import { webPlatform } from "../platform/web_platform";

/** A wrapper for render(): one platform per mount. */
export function BrowserPlatform({ children }: { children: ReactNode }) {
  const [platform] = useState(webPlatform);
  return <PlatformProvider value={platform}>{children}</PlatformProvider>;
}

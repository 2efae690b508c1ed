import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ir.tavessa.app",
  appName: "tavessa",
  webDir: "dist",
  plugins: {
    // The WebView's own fetch, not the native HTTP patch: the native layer parses
    // every JSON answer and writes it out again, turning 300.0 into 300, and the
    // app must tell reals from integers. The backend therefore allows the app's
    // origins (https://localhost on Android, capacitor://localhost on iOS) by CORS.
    CapacitorHttp: { enabled: false },
    // Edge to edge: the page draws under the system bars and keeps clear of them
    // with the safe-area insets. "css" also writes them as --safe-area-inset-*
    // where the WebView's env() reports none; the page is viewport-fit=cover.
    SystemBars: { insetsHandling: "css", initialViewportFitValueHint: "cover" },
  },
};

export default config;

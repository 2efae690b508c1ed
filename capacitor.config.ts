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
  },
};

export default config;

import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ir.tavessa.app",
  appName: "tavessa",
  webDir: "dist",
  plugins: {
    // The backend sends no CORS headers; native HTTP answers it anyway.
    CapacitorHttp: { enabled: true },
  },
};

export default config;

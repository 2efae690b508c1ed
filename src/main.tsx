import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { EventBusProvider } from "./platform/event_bus";
import { NavigatorHost } from "./platform/navigator";
import { NoticeHost } from "./platform/notices";
import { lockPortrait } from "./platform/orientation";
import { routes } from "./roots/routes";
import "./theme/global.css";

const startFailureText = "برنامه نمی تواند اجرا شود. لطفا بعدا دوباره امتحان کنید.";

/** The root: the screen stack starting at the login screen, the notices and the event bus. */
export function MyApp() {
  return (
    <EventBusProvider>
      <NavigatorHost routes={routes} initial="Login2" />
      <NoticeHost />
    </EventBusProvider>
  );
}

// The page must be parsed and hold the root's container before anything else runs.
async function bindPlatform(): Promise<HTMLElement> {
  if (document.readyState === "loading") {
    await new Promise((resolve) => document.addEventListener("DOMContentLoaded", resolve, { once: true }));
  }
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  return container;
}

function showStartFailure(): void {
  const message = document.createElement("p");
  message.className = "startFailure";
  message.setAttribute("role", "alert");
  message.textContent = startFailureText;
  (document.getElementById("root") ?? document.body).replaceChildren(message);
}

export async function main(): Promise<void> {
  let container: HTMLElement;
  try {
    container = await bindPlatform();
    // Its own chunk: the login screen's code downloads meanwhile.
    const { initCloud } = await import("./platform/cloud");
    initCloud();
  } catch (error) {
    console.error("Start-up failed:", error);
    showStartFailure();
    return;
  }
  void lockPortrait();
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();

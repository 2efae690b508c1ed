// The request path's token store in a test, bound as start-up binds it, in
// the module graph loaded now (after a reset of the modules, a new one).
export async function bindBrowserTokens(): Promise<void> {
  const { bindTokenStore } = await import("../platform/token_store");
  const { webPlatform } = await import("../platform/web_platform");
  bindTokenStore(webPlatform().tokens);
}

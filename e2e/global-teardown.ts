// Stops the media host of this run.
import { stopMediaHost } from "./global-setup";

export default async function globalTeardown(): Promise<void> {
  await stopMediaHost();
}

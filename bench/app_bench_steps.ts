// Steps the app benches share: the page built for the simulated platform, the password sign-in
// of the demo account, and waiting for the app's bridge to go quiet.
import { join } from "node:path";
import { build } from "vite";
import {
  defaultDemoEmail,
  defaultDemoPassword,
  simulatedApiBaseUrl,
} from "../simulators/platform/desktop_simulated_platform";
import type { DevToolsPage } from "./devtools_browser";

const projectRoot = join(import.meta.dirname, "..");

/** Builds the page into `outDir` with the simulated platform as its API. */
export async function buildAppForSimulatedPlatform(outDir: string): Promise<void> {
  const saved = process.env.VELMO_API_BASE_URL;
  process.env.VELMO_API_BASE_URL = simulatedApiBaseUrl;
  try {
    await build({ root: projectRoot, logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.VELMO_API_BASE_URL;
    else process.env.VELMO_API_BASE_URL = saved;
  }
}

/** From the first-run page to the home page, signed in to the demo account by password. */
export async function signInToDemoAccount(page: DevToolsPage, waitMs: number): Promise<void> {
  await page.click('[data-key="auth-mode-sign-in"]', waitMs);
  await page.click('[data-key="password-login-mode"]', waitMs);
  await page.fill('input[data-key="login_email"]', defaultDemoEmail, waitMs);
  await page.fill('input[data-key="auth-password-field"]', defaultDemoPassword, waitMs);
  await page.click('[data-key="login-submit"]', waitMs);
  await page.click('[data-key="legal_consent_accept"]', waitMs);
  await page.waitFor(() => document.querySelector('[data-key="home_page"]'), undefined, waitMs);
}

/**
 * Waits until the app's bridge has carried nothing for `quietMs` (its start-up or a page's own
 * work is over), at most `giveUpMs`. Frames are watched over the DevTools network domain.
 */
export async function bridgeQuiet(
  page: DevToolsPage,
  quietMs: number,
  giveUpMs: number,
): Promise<void> {
  let last = performance.now();
  const seen = () => {
    last = performance.now();
  };
  const stops = ["Network.webSocketFrameSent", "Network.webSocketFrameReceived"].map((event) =>
    page.on(event, seen),
  );
  await page.send("Network.enable");
  try {
    const giveUpAt = performance.now() + giveUpMs;
    while (performance.now() - last < quietMs && performance.now() < giveUpAt) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    await page.send("Network.disable");
    for (const stop of stops) stop();
  }
}

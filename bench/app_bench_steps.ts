// Steps the app benches share: the page built for the simulated platform, the phone that reaches
// it and the store's hosts, the password sign-in of the demo account, and waiting for the app's
// bridge to go quiet.
import { join } from "node:path";
import { build } from "vite";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  defaultDemoPassword,
  simulatedApiBaseUrl,
} from "../simulators/platform/desktop_simulated_platform";
import { SimulatedStoreHosts } from "../simulators/store/simulated_store_hosts";
import { AddressMap } from "../src/platform/address_map";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { DeviceFirstConnectionGuideStore } from "../src/services/device/device_first_connection_guide_store";
import type { DevToolsPage } from "./devtools_browser";

const projectRoot = join(import.meta.dirname, "..");

/**
 * Builds the page into `outDir` with the simulated platform as its API and `settings` (such as
 * the store hosts' origins) on top; the environment is as it was once the build is done.
 */
export async function buildAppForSimulatedPlatform(
  outDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<void> {
  const values: Record<string, string> = { VELMO_API_BASE_URL: simulatedApiBaseUrl, ...settings };
  const saved = Object.keys(values).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, values);
  try {
    await build({ root: projectRoot, logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/**
 * The desktop simulated platform on `dataRoot`, its log and sign-in codes unprinted, and the
 * store's hosts under the platform's authority, so one certificate covers both.
 */
export async function startSimulatedStore(
  dataRoot: string,
): Promise<{ simulated: DesktopSimulatedPlatform; store: SimulatedStoreHosts }> {
  const simulated = await DesktopSimulatedPlatform.start({
    dataRoot,
    log: () => {},
    printCode: () => {},
  });
  const { ca, caKey } = simulated.certificates;
  const store = await SimulatedStoreHosts.start({ authority: { key: caKey, cert: ca } });
  return { simulated, store };
}

/**
 * The bench phone on `dataRoot`: it reaches the simulated platform and the store's hosts by
 * their names and trusts them, and has seen the first-connection guide (the app opens at home).
 */
export async function storeBenchPhone(
  dataRoot: string,
  simulated: DesktopSimulatedPlatform,
  store: SimulatedStoreHosts,
): Promise<NodePlatform> {
  const platform = await createNodePlatform({
    dataRoot,
    addressMap: new AddressMap([simulated.addressMapEntry, ...store.addressMapEntries]),
    trustedOrigins: [simulated.trustedOrigin, ...store.trustedOrigins],
  });
  await new DeviceFirstConnectionGuideStore({ preferences: platform.preferences }).markCompleted();
  return platform;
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

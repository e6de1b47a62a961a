// The customer account page's open: the running app in chromium, signed in to the simulated
// platform's demo account, from the tap on the Me tab's account entry to the page's first full
// draw (the profile drawn and the platform's addresses merged into its book). The reference, in
// the same run, is what that draw waits for on the network: GET /me, then the address list,
// made raw from this process over one fresh keep-alive TLS connection to the same platform,
// with the session's own token. Chromium is driven over a bare DevTools pipe, and the page
// times itself.

import { mkdtemp, rm } from "node:fs/promises";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  DesktopSimulatedPlatform,
  simulatedPlatformHost,
} from "../simulators/platform/desktop_simulated_platform";
import { parseJson } from "../src/core/json";
import { AddressMap } from "../src/platform/address_map";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import { accountSessionKey } from "../src/services/account/account_storage_keys";
import { DeviceFirstConnectionGuideStore } from "../src/services/device/device_first_connection_guide_store";
import { bridgeQuiet, buildAppForSimulatedPlatform, signInToDemoAccount } from "./app_bench_steps";
import { startAppHost } from "./bench_browser";
import { median, report, timeMs } from "./bench_report";
import { DevToolsBrowser, type DevToolsPage } from "./devtools_browser";

const ROUNDS = 9;
const waitMs = 60_000;

// Taps the entry and watches the document: the page counts as fully drawn once it shows the
// profile and its first address merge, after the frame that drew them (a frame, then a task).
// Plain script text: the page gets it as written.
const tapAndWatch = `(timeoutMs) => new Promise((resolve, reject) => {
  const entry = document.querySelector('[data-key="mine-account-entry"]');
  if (entry === null) return reject(new Error("no account entry"));
  let done = false;
  let tappedAt = 0;
  let profileAt;
  const look = () => {
    if (done) return;
    if (profileAt === undefined && document.querySelector('[data-key="customer-account-name"]')) {
      profileAt = performance.now();
    }
    const page = document.querySelector('[data-key="customer_account_page"]');
    if (page === null || Number(page.getAttribute("data-address-syncs")) < 1) return;
    if (!page.querySelector('[data-key="customer-account-name"]')) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    requestAnimationFrame(() => setTimeout(() => {
      resolve({ drawnMs: performance.now() - tappedAt, profileMs: profileAt - tappedAt });
    }, 0));
  };
  const observer = new MutationObserver(look);
  const timer = setTimeout(() => {
    observer.disconnect();
    reject(new Error("the account page was not drawn within " + timeoutMs + " ms"));
  }, timeoutMs);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  tappedAt = performance.now();
  entry.click();
  look();
})`;

interface Round {
  /** From the tap to the full draw. */
  drawnMs: number;
  /** From the tap to the profile's name in the document. */
  profileMs: number;
}

/** The bridge has carried nothing this long: what the Me tab does each time it shows is over. */
const quietMs = 150;
/** Past this the tap goes ahead anyway. */
const quietWaitMs = 5000;

async function appRound(page: DevToolsPage): Promise<Round> {
  await bridgeQuiet(page, quietMs, quietWaitMs);
  const opened = await page.evaluate<unknown, Round>(`(${tapAndWatch})(${waitMs})`);
  await page.click('[data-key="customer_account_page"] [data-key="back_button"]', waitMs);
  await page.waitFor(
    () => document.querySelector('[data-key="customer_account_page"]') === null,
    undefined,
    waitMs,
  );
  return opened;
}

/** The access token of the app's stored session: the one its own requests carry. */
async function accessToken(platform: NodePlatform): Promise<string> {
  const text = await platform.secureStore.read(accountSessionKey);
  const token = text === undefined ? undefined : (parseJson(text) as { accessToken?: unknown });
  if (typeof token?.accessToken !== "string") throw new Error("the app holds no session");
  return token.accessToken;
}

/** One GET on `agent`, its whole body read; fails unless the platform answered 200. */
function get(agent: https.Agent, port: number, ca: string, path: string, token: string) {
  return new Promise<void>((resolve, reject) => {
    const request = https.get(
      {
        host: "127.0.0.1",
        port,
        path: `/api/v1${path}`,
        servername: simulatedPlatformHost,
        ca,
        agent,
        headers: { host: simulatedPlatformHost, authorization: `Bearer ${token}` },
      },
      (response) => {
        response.on("data", () => {});
        response.on("end", () =>
          response.statusCode === 200
            ? resolve()
            : reject(new Error(`${path} answered ${response.statusCode}`)),
        );
        response.on("error", reject);
      },
    );
    request.on("error", reject);
  });
}

async function referenceRound(simulated: DesktopSimulatedPlatform, token: string) {
  const agent = new https.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const { port } = simulated.platform;
    const ca = simulated.certificates.ca;
    return await timeMs(async () => {
      await get(agent, port, ca, "/me", token);
      await get(agent, port, ca, "/addresses", token);
    });
  } finally {
    agent.destroy();
  }
}

const platformRoot = await mkdtemp(join(tmpdir(), "velmo-bench-platform-"));
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-account-"));
const distDir = await mkdtemp(join(tmpdir(), "velmo-bench-dist-"));
const simulated = await DesktopSimulatedPlatform.start({
  dataRoot: platformRoot,
  log: () => {},
  printCode: () => {},
});
const browser = await DevToolsBrowser.launch(["--disable-gpu", "--disable-quic"]);
try {
  await buildAppForSimulatedPlatform(distDir);
  const platform = await createNodePlatform({
    dataRoot,
    addressMap: new AddressMap([simulated.addressMapEntry]),
    trustedOrigins: [simulated.trustedOrigin],
  });
  await new DeviceFirstConnectionGuideStore({ preferences: platform.preferences }).markCompleted();
  const host = await startAppHost(platform, distDir);
  const page = await browser.newPage(undefined, { ownContext: true });
  try {
    await page.goto(host.url);
    await signInToDemoAccount(page, waitMs);
    await page.click('[data-key="home_tab_mine"]', waitMs);
    await page.waitFor(
      () =>
        (document.querySelector('[data-key="mine-account-entry"]') as HTMLButtonElement | null)
          ?.disabled === false,
      undefined,
      waitMs,
    );
    // One unmeasured round of each warms the page's code, the host and the platform's routes.
    await appRound(page);
    await referenceRound(simulated, await accessToken(platform));
    const opens: Round[] = [];
    const references: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      opens.push(await appRound(page));
      references.push(await referenceRound(simulated, await accessToken(platform)));
    }
    const medianOf = (values: number[]) => {
      let index = 0;
      return median(values.length, () => values[index++] as number);
    };
    report(
      "account page open to its first full draw (profile and addresses)",
      { unit: "ms", higherIsBetter: false },
      await medianOf(opens.map((round) => round.drawnMs)),
      await medianOf(references),
      "≤ 1.5×",
    );
    const profileMs = await medianOf(opens.map((round) => round.profileMs));
    console.log(`  from the tap to the profile drawn: ${profileMs.toFixed(1)} ms`);
  } finally {
    await page.close();
    await host.close();
  }
} finally {
  await browser.close();
  await simulated.close();
  for (const folder of [platformRoot, dataRoot, distDir]) {
    await rm(folder, { recursive: true, force: true });
  }
}

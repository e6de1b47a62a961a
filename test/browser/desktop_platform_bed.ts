/**
 * The simulated platform as `npm start` runs it, started once for a browser test file, with the
 * app built against it; phones reach it through its address map entry and trust its origin.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  defaultDemoPassword,
  simulatedApiBaseUrl,
} from "../../simulators/platform/desktop_simulated_platform";
import { AddressMap } from "../../src/platform/address_map";
import type { StartAppOptions } from "./app_harness";
import { acceptConsent, buildAppForApi, button, input, toPasswordSignIn } from "./sign_in_steps";

export interface DesktopPlatformBed {
  readonly platform: DesktopSimulatedPlatform;
  readonly distDir: string;
  /** What `startApp` takes for a phone that reaches this platform. */
  phonePlatform(): NonNullable<StartAppOptions["platform"]>;
}

/**
 * `name` names the test's folders; `seed` runs once the platform is up; `buildSettings` are
 * further build settings of the app (the maker's hosts `npm start` sets, say).
 */
export function desktopPlatformBed(
  name: string,
  seed?: (platform: DesktopSimulatedPlatform) => void,
  buildSettings: Record<string, string> = {},
): DesktopPlatformBed {
  let platform: DesktopSimulatedPlatform | undefined;
  let platformRoot = "";
  let distDir = "";
  beforeAll(async () => {
    platformRoot = await mkdtemp(join(tmpdir(), `velmo-${name}-platform-`));
    platform = await DesktopSimulatedPlatform.start({
      dataRoot: platformRoot,
      log: () => {},
      printCode: () => {},
    });
    seed?.(platform);
    distDir = await buildAppForApi(simulatedApiBaseUrl, `velmo-${name}-dist-`, buildSettings);
  });
  afterAll(async () => {
    await platform?.close();
    for (const folder of [distDir, platformRoot]) {
      if (folder) await rm(folder, { recursive: true, force: true });
    }
  });
  const started = () => {
    if (platform === undefined) throw new Error("the simulated platform has not started");
    return platform;
  };
  return {
    get platform() {
      return started();
    },
    get distDir() {
      return distDir;
    },
    phonePlatform: () => ({
      addressMap: new AddressMap([started().addressMapEntry]),
      trustedOrigins: [started().trustedOrigin],
    }),
  };
}

/** Signs in on the sign-in page as the demo customer, consent given. */
export async function signInAsDemo(page: Page): Promise<void> {
  await toPasswordSignIn(page);
  await input(page, "login_email").fill(defaultDemoEmail);
  await input(page, "auth-password-field").fill(defaultDemoPassword);
  await button(page, "login-submit").click();
  await acceptConsent(page);
}

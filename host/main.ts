/**
 * Starts the desktop host: the Node ports over the app data folder, the built page on
 * 127.0.0.1, and the address with this run's token.
 *
 * Settings (environment): VELMO_DATA_DIR (default $XDG_DATA_HOME/velmo-dashcam or
 * ~/.local/share/velmo-dashcam), VELMO_PORT (default 5173; 0 picks a free one), VELMO_DIST_DIR
 * (default dist/), VELMO_OPEN_BROWSER ("0" keeps the browser closed; it opens only with a display),
 * VELMO_SIMULATED_CAMERAS ("off" starts no simulated cameras; see simulators/simulated_camera_fleet.ts),
 * VELMO_SIMULATED_PLATFORM ("off" starts no simulated platform; without VELMO_API_BASE_URL one
 * starts, and the page was built against it: see simulators/platform/desktop_simulated_platform.ts;
 * the three postal-code services start beside it, under the names the page was built with: see
 * simulators/postal/simulated_postal_services.ts, and so does the file server of the review demo's
 * clips: see simulators/platform/review_demo_clip_host.ts, the store's media origin and web
 * site: see simulators/store/simulated_store_hosts.ts, and the payment provider's hosted checkout
 * page: see simulators/platform/simulated_checkout_host.ts, which the app's URL launcher opens in
 * the chromium this run started).
 */
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  defaultUnverifiedEmail,
  simulatedPlatformWanted,
} from "../simulators/platform/desktop_simulated_platform";
import { ReviewDemoClipHost } from "../simulators/platform/review_demo_clip_host";
import { SimulatedCheckoutHost } from "../simulators/platform/simulated_checkout_host";
import { simulatedVideoSiteHosts } from "../simulators/platform/simulated_maker_hosts";
import { SimulatedPostalServices } from "../simulators/postal/simulated_postal_services";
import { SimulatedCameraFleet } from "../simulators/simulated_camera_fleet";
import { SimulatedWifiPanel } from "../simulators/simulated_wifi_panel";
import {
  combinedBrowserSwitches,
  SimulatedStoreHosts,
  simulatedStoreWebOrigin,
} from "../simulators/store/simulated_store_hosts";
import { storeWebProductLookup } from "../simulators/store/store_web_site";
import { PlatformConfiguration } from "../src/models/platform_configuration";
import { AddressMap } from "../src/platform/address_map";
import { hostJobsPortName } from "../src/platform/host_job_runner";
import { reserveLoopbackPort } from "../src/platform/node/node_loopback_server";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { platformPortNames } from "../src/platform/platform";
import { hostTasksPortName } from "../src/platform/split_background_worker";
import { errorText } from "../src/services/app/unhandled_error_recorder";
import { openAppInBrowser } from "./browser_opener";
import { configuredLoopbackPorts } from "./configured_origins";
import { DesktopHost } from "./desktop_host";
import { installDesktopPhoneSide } from "./desktop_phone_side";
import { installDesktopSupportFilesSide } from "./desktop_support_files_side";
import { installDesktopSupportNotificationSide } from "./desktop_support_notification_side";
import { installHostErrorGuard } from "./host_error_guard";
import { hostErrorRecorder } from "./host_error_recorder";
import { HostFileTasks } from "./host_file_tasks";
import { HostJobs } from "./host_jobs";

const projectRoot = join(import.meta.dirname, "..");

function defaultDataRoot(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VELMO_DATA_DIR) return env.VELMO_DATA_DIR;
  const base = env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(base, "velmo-dashcam");
}

async function main(): Promise<void> {
  const log = (line: string) => console.log(line);
  const pkg = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as {
    version: string;
  };
  const dataRoot = defaultDataRoot();
  // The page was built from the same environment; its refused settings show here too.
  const configuration = PlatformConfiguration.fromValues(process.env);
  for (const problem of configuration.problems) {
    console.warn(`[AppConfiguration] ${problem}`);
  }
  const simulatePlatform = simulatedPlatformWanted(process.env);
  // The sign-in page only says that no account server is set; how to set one is said here.
  if (
    !simulatePlatform &&
    configuration.apiBaseUrl === "" &&
    (process.env.VELMO_API_BASE_URL ?? "").trim() === ""
  ) {
    console.warn(
      "[AppConfiguration] VELMO_API_BASE_URL is not set: sign-in and the online features are off. Set it for a production build.",
    );
  }
  const requestedPort = Number(process.env.VELMO_PORT ?? 5173);
  const port = Number.isInteger(requestedPort) && requestedPort >= 0 ? requestedPort : 5173;
  // Side by side: neither waits for the other.
  const [cameras, simulated] = await Promise.all([
    SimulatedCameraFleet.startFromEnvironment(process.env, { log }),
    simulatePlatform
      ? DesktopSimulatedPlatform.start({
          dataRoot,
          log,
          // On this console only: never the app's runtime log or diagnostics.
          printCode: (line) => console.log(line),
          demoEmail: process.env.VELMO_DEMO_EMAIL?.trim() || undefined,
          demoPassword: process.env.VELMO_DEMO_PASSWORD || undefined,
        })
      : undefined,
  ]);
  // Their leaf comes from the platform's authority, which the host trusts for their names only.
  const authority =
    simulated === undefined
      ? undefined
      : { key: simulated.certificates.caKey, cert: simulated.certificates.ca };
  const [postal, clips, store, checkout] =
    authority === undefined || simulated === undefined
      ? [undefined, undefined, undefined, undefined]
      : await Promise.all([
          SimulatedPostalServices.start({ authority }),
          ReviewDemoClipHost.start({ authority }),
          // The web site's embed pages show the platform's catalogue as it is now.
          SimulatedStoreHosts.start({
            authority,
            product: storeWebProductLookup(() => simulated.platform.catalogue.allProducts()),
          }),
          // Paying on it settles the platform's own payment sessions.
          SimulatedCheckoutHost.start({ authority, payments: simulated.platform.payments }),
        ]);
  if (simulated !== undefined) {
    log(
      `[SimulatedPlatform] ${simulated.addressMapEntry[0]} → 127.0.0.1:${simulated.platform.port} (state in ${simulated.file.path})`,
    );
    log(
      `[SimulatedPlatform] ${simulated.mediaAddressMapEntry[0]} → 127.0.0.1:${simulated.platform.port} (support media)`,
    );
    log(
      `[SimulatedPlatform] ${simulated.videoEmbedAddressMapEntry[0]} → 127.0.0.1:${simulated.platform.port} (video player stand-in)`,
    );
    log(
      `[SimulatedPlatform] faults: http://127.0.0.1:${simulated.control.port}/faults (secret in ${simulated.controlSecretFile})`,
    );
    log(
      `[SimulatedPlatform] demo accounts: ${process.env.VELMO_DEMO_EMAIL?.trim() || defaultDemoEmail}, ${defaultUnverifiedEmail} (e-mail not verified yet)`,
    );
  }
  for (const [name, target] of postal?.addressMapEntries ?? []) {
    log(`[SimulatedPostal] ${name} → ${target.host}:${target.port}`);
  }
  if (clips !== undefined) {
    log(
      `[SimulatedFiles] ${clips.addressMapEntry[0]} → 127.0.0.1:${clips.port} (review demo clips)`,
    );
  }
  // Their faults through the platform's control interface too.
  if (simulated !== undefined) simulated.control.storeHosts = store;
  for (const [name, target] of store?.addressMapEntries ?? []) {
    log(`[SimulatedStore] ${name} → ${target.host}:${target.port}`);
  }
  for (const [name, target] of checkout?.addressMapEntries ?? []) {
    log(`[SimulatedCheckout] ${name} → ${target.host}:${target.port} (hosted payment page)`);
  }
  // The manual reader's servers all listen on this one port, so the page's policy can name it.
  const manualReaderPort = await reserveLoopbackPort();
  const platform = await createNodePlatform({
    dataRoot,
    reservedLoopbackPorts: { manual_reader: manualReaderPort },
    appVersion: { version: pkg.version },
    allowedLoopbackPorts: configuredLoopbackPorts(process.env, port),
    // A camera's fixed addresses reach its simulator only while the desktop Wi-Fi has joined its
    // network; any other camera address is refused. The simulated platform's name always leads
    // to it.
    addressMap: new AddressMap(
      simulated === undefined
        ? []
        : [
            simulated.addressMapEntry,
            simulated.mediaAddressMapEntry,
            simulated.videoEmbedAddressMapEntry,
            ...(postal?.addressMapEntries ?? []),
            ...(clips === undefined ? [] : [clips.addressMapEntry]),
            ...(store?.addressMapEntries ?? []),
            ...(checkout?.addressMapEntries ?? []),
          ],
      { refuseUnmappedPrivate: true },
    ),
    // Its authority vouches for its own origin, the postal services', the file server's and the
    // store hosts' and for nothing else.
    trustedOrigins:
      simulated === undefined
        ? []
        : [
            simulated.trustedOrigin,
            simulated.mediaTrustedOrigin,
            simulated.videoEmbedTrustedOrigin,
            ...(postal?.trustedOrigins ?? []),
            ...(clips === undefined ? [] : [clips.trustedOrigin]),
            ...(store?.trustedOrigins ?? []),
            ...(checkout?.trustedOrigins ?? []),
          ],
    sparePicturePlayers: true,
    log,
  });
  cameras?.wifi.register(platform.methodChannels, platform.addressMap);
  // Behind the Wi-Fi: the firmware pick, the copy into Downloads and the timeline frames, with or
  // without cameras.
  installDesktopPhoneSide(platform, { log });
  // The notification state and settings, from the desktop notifications.
  installDesktopSupportNotificationSide(platform, { log });
  // The support chat's pickers, file opening, PDF pages and video thumbnails.
  installDesktopSupportFilesSide(platform, { log });
  // The phone's Wi-Fi settings, where the user joins and leaves the cameras' networks by hand.
  const wifiPanel =
    cameras === undefined
      ? undefined
      : await SimulatedWifiPanel.start({
          wifi: cameras.wifi,
          lifecycle: platform.lifecycle,
          // A window of its own, as a phone's settings come to the front; the console otherwise.
          show: (url) => {
            void openAppInBrowser(url, dataRoot, { log }).then(
              (opened) => opened || log(`[SimulatedWifi] Wi-Fi settings: ${url}`),
              () => log(`[SimulatedWifi] Wi-Fi settings: ${url}`),
            );
          },
          log,
        });
  if (wifiPanel) log(`[SimulatedWifi] Wi-Fi settings panel: ${wifiPanel.url}`);
  // The page's file tasks (GPS tail parses) run here, beside the files.
  const fileTasks = new HostFileTasks({ dataRoot: platform.dataRoot, gallery: [] });
  // The page's longer jobs of our own (an export's HUD frames) run here, writing where the
  // page's file calls may write.
  const jobs = new HostJobs({ files: platform.files });
  let running: DesktopHost | undefined;
  installHostErrorGuard(
    process,
    hostErrorRecorder(platform, () => running),
  );
  const host = await DesktopHost.start({
    distDir: process.env.VELMO_DIST_DIR ?? join(projectRoot, "dist"),
    port,
    ports: {
      ...Object.fromEntries(platformPortNames.map((name) => [name, platform[name]])),
      [hostTasksPortName]: fileTasks.port,
      [hostJobsPortName]: jobs.port,
    },
    // The video card's player frame: the build's embed host, or the simulated player's; the
    // product page's embedded description: the web store's.
    frameSources: [
      `http://127.0.0.1:${manualReaderPort}`,
      ...videoEmbedFrameSources(configuration, simulated !== undefined),
      ...webStoreFrameSources(configuration, store !== undefined),
    ],
    log,
  });
  running = host;
  console.log(`VELMO app data: ${dataRoot}`);
  console.log(`VELMO app: ${host.url}`);
  // The browser shows the player frame, the store's embed pages and the 3D viewer's model itself:
  // it needs the simulated hosts' names and leaves.
  const browserSwitches = combinedBrowserSwitches(
    simulated?.videoEmbedBrowserSwitches ?? [],
    store?.browserSwitches ?? [],
    checkout?.browserSwitches ?? [],
  );
  // A page the app opens on a simulated host (the checkout) comes up in that same chromium, at
  // the host's loopback address; other addresses stay recorded only, as before.
  if (checkout !== undefined) {
    platform.urlLauncher.handOffMapped({
      addressMap: platform.addressMap,
      open: (url) => openAppInBrowser(url, dataRoot, { log, browserSwitches, chromiumOnly: true }),
    });
  }
  await openAppInBrowser(host.url, dataRoot, { log, browserSwitches }).catch((error: unknown) => {
    log(`[DesktopHost] Could not open a browser: ${errorText(error)}`);
  });
  const stop = () => {
    void Promise.allSettled([
      host.close(),
      cameras?.close(),
      wifiPanel?.close(),
      simulated?.close(),
      postal?.close(),
      clips?.close(),
      store?.close(),
      checkout?.close(),
      fileTasks.close(),
      platform.videoPlayer.close(),
      platform.close(),
    ]).finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

/** The embed host the page was built with; the host sees the setting only when it is exported. */
function videoEmbedFrameSources(
  configuration: PlatformConfiguration,
  simulated: boolean,
): string[] {
  const embed =
    configuration.videoSiteHosts.embed || (simulated ? simulatedVideoSiteHosts.embed : "");
  return embed === "" ? [] : [`https://${embed}`];
}

/** The web store the page was built with, or the simulated one it was built for. */
function webStoreFrameSources(configuration: PlatformConfiguration, simulated: boolean): string[] {
  const origin = configuration.webStoreOrigin || (simulated ? simulatedStoreWebOrigin : "");
  return origin === "" ? [] : [origin];
}

main().catch((error: unknown) => {
  console.error("[DesktopHost] Could not start:", error);
  process.exit(1);
});

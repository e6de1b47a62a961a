// A human chat of pictures drawn from its cache: the running app in chromium, signed in to the
// simulated platform's demo account, whose human conversation holds 100 file messages, photos
// and videos in turn (the photos real small JPEGs, each of its own bytes; the videos the test
// clip, their posters behind the platform's poster route). Set-up syncs once and opens the chat,
// so the app's automatic download puts every photo on the phone. Each round opens the app in a
// fresh browser context, taps the support tab, waits until the home's start-up is over, taps
// the human tile and times the frame after every row shows its picture or poster (the chat
// draws them into canvases, hidden until drawn). The platform's support routes stall meanwhile,
// so the rows come from the cache and the photos from the phone; posters still come from the
// platform. The reference, in the same run, is a static page served by the same desktop host
// with the same thumbnails (the photos' files, the poster frames) as plain <img> elements at the
// sizes the chat drew them: from navigation to the frame after all of them are decoded.
// Chromium is driven over a bare DevTools pipe, and the pages time themselves.

import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopHost } from "../host/desktop_host";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  simulatedApiBaseUrl,
} from "../simulators/platform/desktop_simulated_platform";
import { supportMediaPictures } from "../simulators/platform/support_media_routes";
import { testClip } from "../simulators/test_clip";
import { AddressMap } from "../src/platform/address_map";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { platformPortNames } from "../src/platform/platform";
import { DeviceFirstConnectionGuideStore } from "../src/services/device/device_first_connection_guide_store";
import { SupportMessageCacheService } from "../src/services/support/support_message_cache_service";
import { SupportStoredCopies } from "../src/services/support/support_stored_copies";
import { bridgeQuiet, buildAppForSimulatedPlatform, signInToDemoAccount } from "./app_bench_steps";
import { startAppHost } from "./bench_browser";
import { middle, report } from "./bench_report";
import { DevToolsBrowser, type DevToolsPage } from "./devtools_browser";
import { rounded } from "./reference_runs";

const ROUNDS = 9;
const MESSAGES = 100;
const waitMs = 60_000;
/** A media tile's box for a 4:3 picture (the test clip's shape) where the chat drew none. */
const defaultTile = { width: 224, height: 168 };

/** The row elements of the chat's message list, one per message (no time lines, no wrappers). */
const rowSelector =
  '[data-key="support-chat-message-list"] [data-key^="support-message-"][data-customer]';

/** What the chat shows once it settled: its rows, those showing a photo and those a poster. */
interface Shown {
  rows: number;
  photos: number;
  posters: number;
}

/** Counts the rows that show a picture (a shown canvas), posters apart; reads no layout. */
const countShown = (selector: string): Shown => {
  const found = document.querySelectorAll(selector);
  let photos = 0;
  let posters = 0;
  for (const row of found) {
    const canvas = [...row.querySelectorAll("canvas")].find(
      (each) => each.style.display !== "none",
    );
    if (canvas === undefined) continue;
    if (canvas.dataset.key === "support-video-poster") posters++;
    else photos++;
  }
  return { rows: found.length, photos, posters };
};

// Runs before the page's own scripts. In the app: taps the support tab the moment the home draws
// it and the human tile when the bench says (times.tapTile); the chat counts as painted once it
// shows what it showed at set-up (`shown`: the rows, the photos, the posters; a picture is drawn
// before its canvas is shown), after the frame that follows (a frame, then a task). Only inline
// styles are read, so the watching forces no layout. The moments the rows, then all photos, then
// all posters were in are noted on the way. The static page is looked at once its parse ends and
// counts as painted after every image is decoded and the next frame.
const watchScript = (app: boolean, shown: Shown) => `(() => {
  const times = { tapTile: false };
  globalThis.__benchSupportMedia = times;
  const countShown = ${countShown.toString()};
  let drawn = false;
  const painted = () => {
    drawn = true;
    times.inDomMs = performance.now();
    requestAnimationFrame(() => setTimeout(() => {
      times.paintedMs = performance.now();
    }, 0));
  };
  const look = () => {
    if (drawn) return;
    const tab = document.querySelector('[data-key="home_tab_support"]');
    if (tab !== null && times.tabTappedMs === undefined) {
      times.tabTappedMs = performance.now();
      tab.click();
    }
    const tile = document.querySelector(
      '[data-key="support-tile-human"][data-has-conversation="true"][data-busy="false"]',
    );
    if (tile !== null) times.tileShown = true;
    if (tile !== null && times.tapTile && times.tileTappedMs === undefined) {
      times.tileTappedMs = performance.now();
      tile.click();
    }
    if (times.tileTappedMs === undefined) return;
    const now = countShown(${JSON.stringify(rowSelector)});
    if (now.rows < ${shown.rows}) return;
    times.rowsInMs ??= performance.now();
    if (now.photos >= ${shown.photos}) times.photosInMs ??= performance.now();
    if (now.posters >= ${shown.posters}) times.postersInMs ??= performance.now();
    if (now.photos < ${shown.photos} || now.posters < ${shown.posters}) return;
    observer.disconnect();
    painted();
  };
  const observer = new MutationObserver(look);
  if (${app}) {
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    times.look = look;
  } else {
    document.addEventListener("DOMContentLoaded", () => {
      const images = [...document.images];
      Promise.all(images.map((image) => image.decode())).then(
        () => {
          times.decoded = images.length;
          painted();
        },
        (error) => {
          times.failed = String(error);
        },
      );
    });
  }
})()`;

interface Watched {
  paintedMs?: number;
  inDomMs?: number;
  rowsInMs?: number;
  photosInMs?: number;
  postersInMs?: number;
  tileTappedMs?: number;
  tileShown?: boolean;
  tapTile?: boolean;
  decoded?: number;
  failed?: string;
  look?: () => void;
}

interface Round {
  /** From navigation to the frame after the pictures were shown. */
  paintedMs: number;
  /** From the tap on the human tile to that frame (the app only). */
  fromTileMs: number | undefined;
  /** From the tap to the moment the rows, all photos, all posters were in (the app only). */
  rowsInMs: number | undefined;
  photosInMs: number | undefined;
  postersInMs: number | undefined;
}

/** The bridge has carried nothing this long: the app's start-up work is over. */
const quietMs = 300;
/** Past this the page goes on anyway. */
const quietWaitMs = 10_000;

/** Loads the page again (its address differs only in the fragment: `goto` would not load). */
async function reload(page: DevToolsPage): Promise<void> {
  let stop = () => {};
  const loaded = new Promise<void>((done) => {
    stop = page.on("Page.loadEventFired", () => done());
  });
  try {
    await page.send("Page.reload");
    await loaded;
  } finally {
    stop();
  }
}

/** `url` in a fresh context, timed by the watch script; the app's tile is tapped once it is quiet. */
async function round(
  browser: DevToolsBrowser,
  url: string,
  mode: { app: boolean; shown: Shown },
): Promise<Round> {
  const page = await browser.newPage(undefined, { ownContext: true });
  try {
    await page.send("Page.addScriptToEvaluateOnNewDocument", {
      source: watchScript(mode.app, mode.shown),
    });
    await page.goto(url);
    if (mode.app) {
      await page.waitFor(
        () =>
          (globalThis as { __benchSupportMedia?: { tileShown?: boolean } }).__benchSupportMedia
            ?.tileShown === true,
        undefined,
        waitMs,
      );
      await bridgeQuiet(page, quietMs, quietWaitMs);
      await page.evaluate(() => {
        const times = (globalThis as { __benchSupportMedia?: Watched }).__benchSupportMedia;
        if (times === undefined) throw new Error("no watch script");
        times.tapTile = true;
        times.look?.();
      });
    }
    try {
      await page.waitFor(
        () =>
          (globalThis as { __benchSupportMedia?: { paintedMs?: number } }).__benchSupportMedia
            ?.paintedMs !== undefined,
        undefined,
        waitMs,
      );
    } catch (error) {
      const seen = await page.evaluate(
        `({ ...(${countShown.toString()})(${JSON.stringify(rowSelector)}), images: ` +
          "document.images.length, failed: globalThis.__benchSupportMedia?.failed })",
      );
      throw new Error(`no pictures painted (${JSON.stringify(seen)}): ${String(error)}`);
    }
    const times = (await page.evaluate(() => ({
      ...(globalThis as { __benchSupportMedia?: Watched }).__benchSupportMedia,
      look: undefined,
    }))) as Watched;
    if (mode.app) await bridgeQuiet(page, quietMs, quietWaitMs);
    const paintedMs = times.paintedMs as number;
    const tapped = times.tileTappedMs;
    const fromTap = (at: number | undefined) =>
      tapped === undefined || at === undefined ? undefined : at - tapped;
    return {
      paintedMs,
      fromTileMs: fromTap(paintedMs),
      rowsInMs: fromTap(times.rowsInMs),
      photosInMs: fromTap(times.photosInMs),
      postersInMs: fromTap(times.postersInMs),
    };
  } finally {
    await page.close();
  }
}

/** The seeded messages: the message's id, and the picture a row of it should show. */
interface Seeded {
  readonly id: string;
  readonly kind: "photo" | "video";
  readonly file: string;
}

const platformRoot = await mkdtemp(join(tmpdir(), "velmo-bench-platform-"));
const dataRoot = await mkdtemp(join(tmpdir(), "velmo-bench-support-media-"));
const distDir = await mkdtemp(join(tmpdir(), "velmo-bench-dist-"));
const staticDir = await mkdtemp(join(tmpdir(), "velmo-bench-static-"));
const simulated = await DesktopSimulatedPlatform.start({
  dataRoot: platformRoot,
  log: () => {},
  printCode: () => {},
});
const platformSide = simulated.platform;
const customer = platformSide.accounts.customers.get(defaultDemoEmail);
if (customer === undefined) throw new Error("the simulated platform has no demo account");
// A conversation of its own, in place of the demo's seeded one: only the files below.
// No scripted agent answers the customer's own files.
platformSide.support.script = undefined;
platformSide.support.close("human", customer.id);
const conversation = platformSide.support.open("human", customer.id);
// The poster route serves this frame for every video; the photos are the same JPEG with trailing
// zeros of their own length (ignored after the end marker), so no two files share bytes.
const { jpeg } = await supportMediaPictures();
const clip = new Uint8Array(await readFile((await testClip()).path));
const seeded: Seeded[] = [];
for (let i = 0; i < MESSAGES; i++) {
  // Photos and videos in turn, from the agent and from the customer's other phone in turn.
  const senderType = i % 4 < 2 ? "agent" : "customer";
  if (i % 2 === 0) {
    const bytes = new Uint8Array(jpeg.length + i + 1);
    bytes.set(jpeg);
    const file = `photo-${i}.jpg`;
    const sent = platformSide.support.sendAgentFile(
      { fileName: file, mimeType: "image/jpeg", bytes, senderType },
      customer.id,
    );
    await writeFile(join(staticDir, file), bytes);
    seeded.push({ id: String(sent.message.id), kind: "photo", file });
  } else {
    const sent = platformSide.support.sendAgentFile(
      {
        fileName: `clip-${i}.mp4`,
        mimeType: "video/mp4",
        bytes: clip,
        senderType,
        messageType: "video",
        // A poster is served for a video the platform knows by its id.
        attachmentId: platformSide.supportMedia.addPoster(customer.id),
      },
      customer.id,
    );
    const file = `poster-${i}.jpg`;
    await writeFile(join(staticDir, file), jpeg);
    seeded.push({ id: String(sent.message.id), kind: "video", file });
  }
}
const photos = seeded.filter((each) => each.kind === "photo").length;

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
  const messageCache = new SupportMessageCacheService({
    secureStore: platform.secureStore,
  }).forServer(simulatedApiBaseUrl);
  let staticHost: DesktopHost | undefined;
  try {
    // Once: sign in, open the tab, let the app sync the conversation into its caches, open the
    // chat so that its photos download, and keep the pictures' sizes for the reference.
    let shown: Shown = { rows: 0, photos: 0, posters: 0 };
    const setup = await browser.newPage(undefined, { ownContext: true });
    // The app's console, printed when the set-up fails.
    const consoleLines: string[] = [];
    setup.on("Runtime.consoleAPICalled", (event) => {
      const args = (event.args as { value?: unknown; description?: string }[] | undefined) ?? [];
      consoleLines.push(args.map((arg) => String(arg.value ?? arg.description ?? "")).join(" "));
    });
    // The app writes its cache through the host's store, past this process's copies of it.
    const cached = () => {
      SupportStoredCopies.forgetAll(platform.secureStore);
      return messageCache.load(conversation.id, customer.id);
    };
    const pollFor = async (what: () => string, done: () => Promise<boolean>) => {
      const giveUpAt = performance.now() + waitMs;
      while (!(await done())) {
        if (performance.now() > giveUpAt) {
          console.log(consoleLines.slice(-40).join("\n"));
          throw new Error(`set-up: ${what()}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    try {
      await setup.goto(host.url);
      await signInToDemoAccount(setup, waitMs);
      // A second start, signed in: the first one's support sync can be dropped when the
      // installation's identity moves under it, and a connected socket waits for events.
      await bridgeQuiet(setup, quietMs, quietWaitMs);
      await reload(setup);
      await setup.click('[data-key="home_tab_support"]', waitMs);
      let cachedCount = 0;
      await pollFor(
        () => `the app cached ${cachedCount} messages`,
        async () => {
          cachedCount = (await cached()).length;
          return cachedCount >= conversation.messages.length;
        },
      );
      await setup.click(
        '[data-key="support-tile-human"][data-has-conversation="true"][data-busy="false"]',
        waitMs,
      );
      await setup.waitFor(
        (selector) => document.querySelectorAll(selector).length >= 1,
        rowSelector,
        waitMs,
      );
      let downloaded = 0;
      await pollFor(
        () => `the app downloaded ${downloaded} of ${photos} photos`,
        async () => {
          downloaded = (await cached()).filter(
            (message) => message.isImageAttachment && message.localAttachmentPath !== "",
          ).length;
          return downloaded >= photos;
        },
      );
      // The chat's pictures settle: as many rows as there will be, and no more pictures for 2 s.
      let last = "";
      let steadySince = performance.now();
      const countNow = () => setup.evaluate(countShown, rowSelector);
      await pollFor(
        () => "the chat's pictures never settled",
        async () => {
          shown = await countNow();
          const now = performance.now();
          if (JSON.stringify(shown) !== last) {
            last = JSON.stringify(shown);
            steadySince = now;
          }
          const all = shown.photos + shown.posters >= seeded.length;
          return shown.rows > 0 && (all || now - steadySince > 2_000);
        },
      );
      await bridgeQuiet(setup, quietMs, quietWaitMs);
      shown = await countNow();
      // The reference: each seeded message's picture at the size the chat drew it.
      const drawn = await setup.evaluate(
        (ids) => {
          const list = document.querySelector('[data-key="support-chat-message-list"]');
          if (list === null) throw new Error("no message list");
          const box = list.getBoundingClientRect();
          const sizes = ids.map((id) => {
            const row = list.querySelector(`[data-key="support-message-${id}"]`);
            const canvas = [...(row?.querySelectorAll("canvas") ?? [])].find(
              (each) => each.style.display !== "none",
            );
            if (canvas === undefined) return null;
            const { width, height } = canvas.getBoundingClientRect();
            return { width, height };
          });
          return { width: box.width, height: box.height, sizes };
        },
        seeded.map((each) => each.id),
      );
      console.log(
        `  the chat shows ${shown.rows} rows for the ${seeded.length} messages (${photos} photos, ` +
          `all on the phone): ${shown.photos} show their photo and ${shown.posters} a poster`,
      );
      if (shown.photos + shown.posters < seeded.length) {
        console.log(
          "  rows without a picture are timed as drawn; the reference shows their thumbnails " +
            `at ${defaultTile.width}×${defaultTile.height}`,
        );
      }
      const images = seeded
        .map((each, i) => {
          const size = drawn.sizes[i] ?? defaultTile;
          return (
            `<img src="${each.file}" alt="" width="${size.width.toFixed(1)}" ` +
            `height="${size.height.toFixed(1)}" style="display: block; margin: 8px 16px">`
          );
        })
        .join("");
      await writeFile(
        join(staticDir, "index.html"),
        '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
          '<meta name="viewport" content="width=device-width, initial-scale=1" />' +
          '<title>Support</title></head><body style="margin: 0">' +
          `<div style="width: ${drawn.width}px; height: ${drawn.height}px; overflow-y: auto">` +
          `${images}</div></body></html>`,
      );
    } finally {
      await setup.close();
    }
    const ports = Object.fromEntries(platformPortNames.map((name) => [name, platform[name]]));
    staticHost = await DesktopHost.start({ distDir: staticDir, port: 0, ports });
    const staticUrl = `${staticHost.origin}/`;
    // From here on the rows can only come from the cache; the poster route stays open.
    platformSide.faults.set({ route: "* /app-support/*", fault: { kind: "stall" } });
    const app = { app: true, shown };
    const page = { app: false, shown: { rows: 0, photos: 0, posters: 0 } };
    // One unmeasured round of each warms the browser process and the host code.
    await round(browser, host.url, app);
    await round(browser, staticUrl, page);
    const settled: Round[] = [];
    const reference: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      settled.push(await round(browser, host.url, app));
      reference.push(await round(browser, staticUrl, page));
    }
    const fromTile = settled.map((each) => each.fromTileMs ?? Number.NaN);
    const references = reference.map((each) => each.paintedMs);
    console.log(`  rounds: project ${rounded(fromTile)}; reference ${rounded(references)} (ms)`);
    report(
      `support chat first paint with pictures, human chat of ${seeded.length} photo and video messages, ${shown.photos} photos and ${shown.posters} posters shown (from the tile's tap; reference: the same thumbnails as plain images on a static page, from navigation)`,
      { unit: "ms", higherIsBetter: false },
      middle(fromTile),
      middle(references),
    );
    const at = (pick: (each: Round) => number | undefined) =>
      middle(settled.map((each) => pick(each) ?? Number.NaN)).toFixed(1);
    console.log(
      `  the app, from the tap: rows in at ${at((each) => each.rowsInMs)} ms, all photos at ` +
        `${at((each) => each.photosInMs)} ms, all posters at ${at((each) => each.postersInMs)} ms`,
    );
  } finally {
    platformSide.faults.clear();
    await staticHost?.close();
    await host.close();
  }
} finally {
  await browser.close();
  await simulated.close();
  for (const folder of [platformRoot, dataRoot, distDir, staticDir]) {
    await rm(folder, { recursive: true, force: true });
  }
}

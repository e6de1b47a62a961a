// The support video card in the running app against the simulated platform's player stand-in,
// as `npm start` runs it: the page built with the stand-in's hosts, the frame resolved to it by
// the browser. The player reports ready and plays its clip inside the card; a page that stays
// silent falls back to opening the video outside; a player that leaves for the site's watch
// page is stopped in the card and handed to the URL launcher.
import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  simulatedVideoSiteHosts,
  simulatedVideoSiteHostsSetting,
} from "../../simulators/platform/simulated_maker_hosts";
import { AddressMap } from "../../src/platform/address_map";
import type { AppHarness } from "./app_harness";
import { appSession, openAtHome } from "./app_session";
import { desktopPlatformBed } from "./desktop_platform_bed";

const session = appSession();
const bed = desktopPlatformBed("support-video", undefined, {
  VELMO_VIDEO_SITE_HOSTS: simulatedVideoSiteHostsSetting,
});
// Every wait has a limit well inside the walk's own, so a stuck step fails with its own message.
const wait = { timeout: 60_000 };
/** One look inside a poll, which tries again until its own limit. */
const look = { timeout: 5_000 };
const walkTimeout = 180_000;
const embedOrigin = `https://${simulatedVideoSiteHosts.embed}`;

afterEach(() => bed.platform.platform.videoEmbed.clearPlans());

async function startPhone(colorScheme: "light" | "dark" = "light"): Promise<AppHarness> {
  const desktop = bed.platform;
  const phone = await session.startApp({
    distDir: bed.distDir,
    colorScheme,
    platform: {
      addressMap: new AddressMap([desktop.addressMapEntry, desktop.videoEmbedAddressMapEntry]),
      trustedOrigins: [desktop.trustedOrigin, desktop.videoEmbedTrustedOrigin],
    },
    frameSources: [embedOrigin],
    browserSwitches: desktop.videoEmbedBrowserSwitches,
  });
  await openAtHome(phone);
  return phone;
}

async function showCard(
  phone: AppHarness,
  videoId: string,
  playbackLimitMs?: number,
): Promise<void> {
  const url = `https://${simulatedVideoSiteHosts.main}/watch?v=${videoId}`;
  await phone.page.evaluate((request) => globalThis.__velmoShowVideoCard?.(request), {
    url,
    title: "Fitting the camera",
    ...(playbackLimitMs ? { playbackLimitMs } : {}),
  });
  await phone.page.locator('[data-key="support-youtube-preview"]').waitFor(wait);
}

const box = (phone: AppHarness) => phone.page.locator('[data-key="support-youtube-box"]');

function playerFrame(phone: AppHarness): Frame | undefined {
  return phone.page.frames().find((frame) => frame.url().startsWith(`${embedOrigin}/embed/`));
}

describe("the support video card", () => {
  it.each(["light", "dark"] as const)(
    "plays the player's clip inside the card once it reports ready (%s)",
    async (colorScheme) => {
      const videos = bed.platform.platform.videoEmbed;
      const videoId = colorScheme === "light" ? "vidLight001" : "vidDark0001";
      const phone = await startPhone(colorScheme);
      await showCard(phone, videoId);
      // The still picture comes from the site's still host.
      const still = phone.page.locator('[data-key="support-youtube-preview-play"] img');
      await expect
        .poll(
          () => still.evaluate((img: HTMLImageElement) => img.naturalWidth, undefined, look),
          wait,
        )
        .toBeGreaterThan(0);
      await phone.screenshot(`support-video-still-${colorScheme}`);

      await phone.page.locator('[data-key="support-youtube-preview-play"]').click(wait);
      await videos.reported("ready", videoId);
      await videos.reported("playing", videoId);
      await expect.poll(() => box(phone).getAttribute("data-loading", look), wait).toBe("false");
      expect(await box(phone).getAttribute("data-state", wait)).toBe("playing");
      const frame = phone.page.locator('[data-key="support-youtube-frame"]');
      expect(await frame.getAttribute("sandbox", wait)).toBe(
        "allow-scripts allow-same-origin allow-presentation",
      );
      const asked = videos.pageRequests.find((request) => request.videoId === videoId);
      expect(asked?.query).toEqual({
        playsinline: "1",
        autoplay: "1",
        rel: "0",
        origin: "https://com.velmo.dashcam",
      });
      // A browser names only the app's own origin as the referrer, never its page.
      expect(asked?.referer).toBe(`${phone.host.origin}/`);
      // The clip moves on inside the frame.
      const player = playerFrame(phone);
      expect(player).toBeDefined();
      const time = () =>
        player?.evaluate(() => document.querySelector("video")?.currentTime ?? 0) ?? 0;
      const first = await time();
      await expect.poll(time, wait).toBeGreaterThan(first);
      await phone.screenshot(`support-video-playing-${colorScheme}`);
    },
    walkTimeout,
  );

  it(
    "falls back after its limit when the player page stays silent, opening the video outside",
    async () => {
      const videos = bed.platform.platform.videoEmbed;
      videos.plan("silent");
      const phone = await startPhone();
      await showCard(phone, "vidSilent01", 2_000);
      await phone.page.locator('[data-key="support-youtube-preview-play"]').click(wait);
      await expect.poll(() => box(phone).getAttribute("data-state", look), wait).toBe("failed");
      expect(videos.pageRequests.at(-1)).toMatchObject({ videoId: "vidSilent01", mode: "silent" });
      expect(videos.reports.filter((report) => report.videoId === "vidSilent01")).toEqual([]);
      // The player is gone from the card; only the fallback shows.
      expect(await phone.page.locator('[data-key="support-youtube-frame"]').count()).toBe(0);
      const fallback = phone.page.locator('[data-key="support-youtube-fallback"]');
      expect(await fallback.textContent(wait)).toBe("Playback unavailable · Tap to retry");
      await phone.screenshot("support-video-fallback");
      await fallback.click(wait);
      await expect
        .poll(() => phone.platform.urlLauncher.launches.map((launch) => launch.url), wait)
        .toEqual([`https://${simulatedVideoSiteHosts.main}/watch?v=vidSilent01`]);
    },
    walkTimeout,
  );

  it(
    "hands a player's navigation away to the URL launcher and keeps the app where it is",
    async () => {
      const videos = bed.platform.platform.videoEmbed;
      videos.plan("navigate_away");
      const phone = await startPhone();
      const appAddress = phone.page.url();
      await showCard(phone, "vidLeaving1");
      await phone.page.locator('[data-key="support-youtube-preview-play"]').click(wait);
      await videos.reported("leaving", "vidLeaving1");
      // The browser tells of a stopped navigation only where it went: the site's origin.
      await expect
        .poll(() => phone.platform.urlLauncher.launches.map((launch) => launch.url), wait)
        .toEqual([`https://${simulatedVideoSiteHosts.main}/`]);
      expect(phone.page.url()).toBe(appAddress);
      // The card loads the player again, which now plays.
      await expect
        .poll(() => videos.pageRequests.filter((r) => r.videoId === "vidLeaving1").length, wait)
        .toBe(2);
      const plays = () =>
        videos.reports.filter((r) => r.videoId === "vidLeaving1" && r.event === "playing").length;
      await expect.poll(plays, wait).toBe(2);
      expect(await box(phone).getAttribute("data-state", wait)).toBe("playing");
    },
    walkTimeout,
  );
});

// The road moments campaign walked in the running app against the simulated platform and the
// simulated V536 camera: a verified British customer connects the camera once (only then does
// the support tab offer the campaign), downloads two of its TS recordings into the app album,
// opens the campaign from the support tab, picks the newer recording from the app album (its
// filters, covers and one selection), which is prepared as an ".mp4"; fills the category, model,
// caption and the four permissions; submits while the platform slows the second part, pauses,
// resumes from the drafts card, reaches the detail page, withdraws, and plays the local copy in
// the preview page. Every page photographed in both themes.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import { DOWNLOADS_FOLDER } from "../../src/models/download/download_folders";
import { vrText } from "../../src/pages/activities/video_rewards_text";
import {
  chatWalkBed,
  inTab,
  signInToSupportTab,
  syncedTile,
  walkWait,
} from "../fixtures/support_chat_walk";
import { appSession, joinFirstCamera } from "./app_session";
import { putOffAppOpenOffer } from "./firmware_platform_bed";
import { key } from "./orders_walk";
import { expectAdvancing } from "./playback_video_steps";
import {
  campaignControl,
  downloadRecordings,
  fillForm,
  openCampaign,
  pickFromAppAlbum,
  themedShots,
} from "./road_moments_walk_steps";
import { button } from "./sign_in_steps";

const session = appSession();
const walk = chatWalkBed("road-moments-walk");
/** Preparing, copying and sending a camera recording on a loaded machine. */
const longWait = { timeout: 180_000 };
const partBytes = 1 << 20;

describe("the road moments campaign in the running app", () => {
  it("connects a camera, picks its TS recording from the app album, submits, pauses, resumes, withdraws and plays the copy", async () => {
    const customer = walk.customer("road-moments-walk");
    const control = campaignControl(walk, customer.email);
    let fleet: SimulatedCameraFleet | undefined;
    const phone = await walk.openPhone(session, {
      beforeOpen: async (opened) => {
        fleet = await session.startCameras(opened);
      },
    });
    if (fleet === undefined) throw new Error("the simulated cameras did not start");
    const { page } = phone;
    await signInToSupportTab(page, customer.email);
    // Without a camera ever connected the tab has no campaign card.
    await syncedTile(page, "human").waitFor(walkWait);
    expect(await inTab(page, "support-road-moments-card").count()).toBe(0);

    await button(page, "home_tab_device").click();
    // The second network is the V536 camera's, which records TS.
    await joinFirstCamera(phone, fleet, 1);
    await putOffAppOpenOffer(page);
    const clipKeys = await downloadRecordings(phone, fleet, 2);
    expect(clipKeys).toHaveLength(2);
    const { documents } = await phone.platform.files.appDirectories();
    const downloads = (await phone.platform.files.list(join(documents, DOWNLOADS_FOLDER)))
      .map((entry) => entry.path.slice(entry.path.lastIndexOf("/") + 1))
      .filter((name) => name.endsWith(".ts"));
    expect(downloads).toHaveLength(2);

    const form = await openCampaign(phone);
    await themedShots(phone, "campaign-form");
    const picked = await pickFromAppAlbum(phone, downloads);
    const stem = picked.slice(picked.lastIndexOf("/") + 1).replace(/\.ts$/, "");
    // The recording is prepared as an MP4 under the recording's name.
    await expect
      .poll(() => form.locator('[data-key="road-moments-video-name"]').textContent(), longWait)
      .toBe(`${stem}.mp4`);
    // Its cover drawn from the prepared copy.
    await form.locator('[data-key="activity-video-cover"] canvas').waitFor(walkWait);
    await key(page, "road-moments-video-section").scrollIntoViewIfNeeded();
    await themedShots(phone, "campaign-video");
    const entry = { category: "funny", model: "ZT6", caption: "Fox on the A34 at dawn" } as const;
    await fillForm(page, entry);
    await key(page, "road-moments-details-section").scrollIntoViewIfNeeded();
    await themedShots(phone, "campaign-details");
    await key(page, "road-moments-submit").scrollIntoViewIfNeeded();
    await themedShots(phone, "campaign-permissions");

    // Small parts, the second read slowly: the upload is under way while the customer pauses.
    await walk.control("PUT", "/road-moments/uploads", { part_size_bytes: partBytes });
    await walk.control("PUT", "/road-moments/faults", {
      route: "part",
      fault: { kind: "trickle", bytesPerSecond: 16 * 1024 },
      part_number: 2,
    });
    await key(page, "road-moments-submit").click();
    const upload = key(page, "road-moments-upload-block");
    await upload.waitFor(longWait);
    const secondPartSent = async () =>
      (await control.partRequests()).some((part) => part.query.part_number === "2");
    await expect.poll(secondPartSent, longWait).toBe(true);
    await expect
      .poll(() => upload.locator('[data-key="activity-upload-percent"]').textContent(), walkWait)
      .not.toMatch(/^0\s*%$/);
    await upload.scrollIntoViewIfNeeded();
    await themedShots(phone, "uploading");
    await key(page, "road-moments-pause").click();
    const draft = key(page, "road-moments-draft");
    await draft.waitFor(walkWait);
    await upload.waitFor({ state: "detached", ...walkWait });
    expect(await control.submissions()).toEqual([]);
    await themedShots(phone, "paused-draft");

    await draft.locator('[data-key="road-moments-draft-resume"]').click();
    const detail = key(page, "video-submission-detail-page");
    await detail.waitFor(longWait);
    const [submission, ...others] = await control.submissions();
    expect(others).toEqual([]);
    expect(submission).toMatchObject({ caption: entry.caption, status: "submitted" });
    expect(await detail.getAttribute("data-submission-id")).toBe(submission?.id);
    // The second part, slowed when the customer paused, was sent again on resuming, in full.
    const seconds = (await control.partRequests()).filter((part) => part.query.part_number === "2");
    expect(seconds.map((part) => part.fault?.kind)).toEqual(["trickle", undefined]);
    expect(seconds.at(-1)?.status).toBe(200);
    const pill = detail.locator('[data-key="video-submission-status-pill"]');
    await expect.poll(() => pill.textContent(), walkWait).toBe(vrText("en", "submitted"));
    expect(await detail.locator('[data-key="video-submission-caption"]').textContent()).toBe(
      entry.caption,
    );
    expect(await detail.locator('[data-key="video-submission-metadata"]').textContent()).toBe(
      `${entry.model} · ${vrText("en", entry.category)}`,
    );
    await themedShots(phone, "submission-detail");

    await detail.locator('[data-key="video-submission-withdraw"]').click();
    const dialog = key(page, "video-submission-withdraw-dialog");
    await dialog.waitFor(walkWait);
    await themedShots(phone, "withdraw-dialog");
    await dialog.locator('[data-key="video-submission-withdraw-confirm"]').click();
    await expect.poll(() => pill.textContent(), walkWait).toBe(vrText("en", "withdrawn"));
    expect(await detail.locator('[data-key="video-submission-withdraw"]').count()).toBe(0);
    expect((await control.submissions()).map((each) => each.status)).toEqual(["withdrawn"]);
    await themedShots(phone, "withdrawn-detail");

    await detail.locator('[data-key="video-submission-video-0"]').click();
    await key(page, "activity-video-preview").waitFor(walkWait);
    await expectAdvancing(page, "video_surface_picture");
    await themedShots(phone, "preview");
  }, 600_000);
});

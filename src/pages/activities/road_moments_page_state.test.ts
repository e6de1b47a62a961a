/*
 * Drives the page's state without rendering it, over a bed that supplies the phone, the platform
 * and the draft store. `page` builds a state whose pickers and dialog answer from a plain object
 * and whose navigation is recorded there; `openedPage` adds a customer and starts it, and
 * `chooseMp4` stages a video. The cases then follow a submission from opening through choosing,
 * uploading, pausing and discarding, and end with changes of account, locale and cached campaign.
 * Work that the state starts without being awaited is polled with `until`, so a plain expectation
 * in its place would race.
 */
import { randomUUID } from "node:crypto";
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ActivityVideos,
  makeActivityVideos,
  until,
} from "../../../test/fixtures/activity_videos";
import {
  type RoadMomentsCustomer,
  roadMomentsBed,
} from "../../../test/fixtures/road_moments_fixture";
import type { AccountController } from "../../controllers/account/account_controller";
import { type DebugPrinter, setDebugPrinter } from "../../core/debug_print";
import { CustomerProfile } from "../../models/account/customer_profile";
import type { Ffmpeg } from "../../platform/ffmpeg";
import { DisplayContentCacheService } from "../../services/app/display_content_cache_service";
import { ActivityVideoConverter } from "../../services/road_moments/activity_video_converter";
import { ActivityVideoStager } from "../../services/road_moments/activity_video_stager";
import { RoadMomentsActivityContext } from "../../services/road_moments/road_moments_activity_context";
import { ROAD_MOMENTS_DISPLAY_NAMESPACE } from "../../services/road_moments/road_moments_service";
import {
  type RoadMomentsDiscardChoice,
  type RoadMomentsVideoSource,
  roadMomentsConsentsSelectable,
} from "./road_moments_page_rules";
import { RoadMomentsPageState } from "./road_moments_page_state";

/**
 * `rb.routes` plans and records the campaign's requests, `rb.drafts` is the draft store that the
 * stager also writes to, and `rb.bed` holds the phone and the platform.
 */
const rb = roadMomentsBed("velmo-road-moments-page-");

/**
 * The recordings lie in a temporary folder of their own and are filled in by `beforeAll`, so code
 * that runs while the cases are being collected can't read them yet.
 */
let made: string;
let videos: ActivityVideos;

/**
 * Stays undefined until `beforeAll` has swapped the printer, which is how `afterAll` knows whether
 * there is one to put back.
 */
let restorePrinter: DebugPrinter | undefined;

// Making the recordings can outlast the default limit for a hook, hence the two minutes. They are
// made once and copied for each use.
beforeAll(async () => {
  // The phone's first installation identifier is announced on the debug log.
  restorePrinter = setDebugPrinter(() => undefined);
  made = await mkdtemp(join(tmpdir(), "velmo-road-moments-page-videos-"));
  videos = await makeActivityVideos(join(made, "videos"), join(made, "outside"));
}, 120_000);

afterAll(async () => {
  if (restorePrinter !== undefined) setDebugPrinter(restorePrinter);
  await rm(made, { recursive: true, force: true });
});

/** The page with everything it opens recorded, and the answers its pickers and dialog give. */
interface Page {
  readonly state: RoadMomentsPageState;
  readonly stager: ActivityVideoStager;
  /**
   * Holds text keys, not translated messages, so the expectations don't depend on the locale.
   */
  readonly snacks: string[];
  /**
   * The ids of the submissions whose detail page was opened, in order.
   */
  readonly details: string[];
  readonly opened: string[];
  /**
   * This and the fields below are read when the state asks, not when it is built, so a case can
   * change the answer between two choices.
   */
  source: RoadMomentsVideoSource | undefined;
  picked: string | undefined;
  discardChoice: RoadMomentsDiscardChoice | undefined;
  locale: string;
}

/**
 * Builds a page for `controller` but doesn't start it, which leaves a case free to add listeners
 * or change answers first. A passed `ffmpeg` replaces the phone's own in the converter alone.
 */
function page(
  controller: AccountController,
  options: { ffmpeg?: Ffmpeg; locale?: string; signIn?: () => Promise<unknown> } = {},
): Page {
  const phone = rb.bed.phone;
  const stager = new ActivityVideoStager({
    store: rb.drafts,
    files: phone.files,
    converter: new ActivityVideoConverter({
      ffmpeg: options.ffmpeg ?? phone.ffmpeg,
      files: phone.files,
    }),
  });
  // This object has to exist before the state, because the state's callbacks read their answers
  // from it and push their records into it. Its `state` field is filled in once the state is
  // built.
  const self: Page = {
    stager,
    snacks: [],
    details: [],
    opened: [],
    source: "system",
    picked: undefined,
    discardChoice: "discard",
    locale: options.locale ?? "en-GB",
    state: undefined as unknown as RoadMomentsPageState,
  };
  const state = new RoadMomentsPageState({
    accountController: controller,
    modelNames: ["ZT7", "ZT9"],
    rulesLocale: () => self.locale,
    // The visit is recorded first and the sign-in awaited after it, so the page's account flow
    // doesn't go on until the login is done.
    onSignIn: async () => {
      self.opened.push("signIn");
      await options.signIn?.();
    },
    onOpenAccount: async () => self.opened.push("account"),
    onOpenWallet: async () => self.opened.push("wallet"),
    chooseSource: async () => self.source,
    // Both pickers return the same path, and only `source` decides which one is asked. That lets
    // one file be tried from the album and from the gallery.
    pickAppAlbumVideo: async () => self.picked,
    pickGalleryVideo: async () => self.picked,
    confirmDiscard: async () => self.discardChoice,
    openSubmissionDetail: async (id) => self.details.push(id),
    openSubmissions: () => self.opened.push("submissions"),
    openNotifications: () => self.opened.push("notifications"),
    openPreview: (path) => self.opened.push(`preview ${path}`),
    showSnack: (key) => self.snacks.push(key),
    makeService: (_account, locale) => rb.service(controller, locale),
    cacheChanges: new DisplayContentCacheService({ secureStore: phone.secureStore }).changes,
    stager,
    files: phone.files,
  });
  // `state` is readonly in `Page`, which forbids a plain assignment; `Object.assign` fills the
  // same object that the callbacks hold. Returning a new object instead would cut the callbacks
  // off from later changes to the answers.
  Object.assign(self, { state });
  return self;
}

/** A copy of one of the made recordings among the phone's own files, as a picker returns it. */
async function onPhone(source: string, name?: string): Promise<string> {
  // The copy keeps the recording's own name unless another is given, and that name matters: its
  // ending tells the recording types apart, and its stem becomes the staged name the cases expect.
  const { documents } = await rb.bed.phone.files.appDirectories();
  const folder = join(documents, "picked");
  await mkdir(folder, { recursive: true });
  const target = join(folder, name ?? source.slice(source.lastIndexOf("/") + 1));
  await copyFile(source, target);
  return target;
}

/**
 * Looks the folder up by customer id and country, not through the session, so it still works after
 * a sign-out. `readdir` promises no order, hence the sort.
 */
async function draftFolder(customer: RoadMomentsCustomer): Promise<string[]> {
  const folder = await rb.drafts.directory(customer.id, "GB");
  return (await readdir(folder)).sort();
}

/** A started page of a verified GB customer with the campaign shown. */
async function openedPage(options: { ffmpeg?: Ffmpeg } = {}) {
  // The check on `canParticipate` stops a case here if the campaign didn't open, before it could
  // fail later for a less obvious reason.
  const customer = await rb.customer();
  const view = page(customer.controller, options);
  await view.state.start();
  expect(view.state.canParticipate).toBe(true);
  return { customer, view, state: view.state };
}

/**
 * The staged name becomes "drive.mp4". With parts of 65,536 bytes, the default 200,000 bytes need
 * four: three full ones make 196,608, and 3,392 remain.
 */
async function chooseMp4(view: Page, size = 200_000): Promise<void> {
  view.source = "system";
  view.picked = await rb.video(size, "drive.mp4");
  await view.state.chooseVideo();
  expect(view.state.error).toBeUndefined();
  expect(view.state.stagedVideo).toBeDefined();
}

/**
 * Reads the code without tying the cases to an exception class; a missing error or one without a
 * code gives undefined.
 */
function codeOf(error: unknown): string | undefined {
  return (error as { code?: string } | undefined)?.code;
}

describe("opening the page", () => {
  it("shows the cached campaign before the fresh one and keeps the consents across it", async () => {
    // A service apart from the page fills the display cache first; without that the page would
    // have no cached campaign to show.
    const customer = await rb.customer();
    // The support home stored the campaign before.
    await rb.service(customer.controller).loadActivityForDisplay(true);
    const view = page(customer.controller);
    // Notes each value of `fromDisplayCache` once, at its first appearance, so the first entry
    // tells which campaign was shown first however often the listener fires.
    const seen: string[] = [];
    view.state.addListener(() => {
      const activity = view.state.activity;
      if (activity !== undefined && !seen.includes(String(activity.fromDisplayCache))) {
        seen.push(String(activity.fromDisplayCache));
      }
    });
    // The promise is held back on purpose: `loading` must be true as soon as `start` returns,
    // before anything has been awaited.
    const loading = view.state.start();
    expect(view.state.loading).toBe(true);
    await loading;
    expect(seen[0]).toBe("true");
    expect(view.state.loading).toBe(false);
    view.state.toggleAllConsents();
    expect(view.state.consents).toEqual([true, true, true, true]);
    // A second load brings the same terms, so the four permissions have to survive it.
    await view.state.load(true);
    expect(view.state.consents).toEqual([true, true, true, true]);
    expect(view.state.activity?.fromDisplayCache).toBe(false);
  });

  it("sweeps a crash's leftovers from the draft folder but keeps a saved draft", async () => {
    const customer = await rb.customer();
    const service = rb.service(customer.controller);
    const draft = await rb.draft(service, 10_000);
    const folder = await rb.drafts.directory(customer.id, "GB");
    // One name looks like a finished copy and the other like one still being prepared. No saved
    // draft refers to either, and that is what sets them apart from the draft's own video.
    const leftovers = [`${randomUUID()}.mp4`, `${randomUUID()}.mp4.preparing`];
    for (const name of leftovers) await writeFile(join(folder, name), "half a copy");
    const view = page(customer.controller);
    await view.state.start();
    expect(view.state.drafts.map((each) => each.id)).toEqual([draft.id]);
    const left = await draftFolder(customer);
    expect(leftovers.filter((name) => left.includes(name))).toEqual([]);
    expect(await rb.bed.phone.files.exists(draft.filePath)).toBe(true);
  });

  it.each([
    ["without an account", "signed_out", "login_required", false],
    ["without a camera proof", "no_proof", "dashcam_connection_required", true],
  ])(
    "%s the page shows %s's reason and drafts only to a signed-in customer",
    async (_case, kind, reason, draftsShown) => {
      // The signed-out customer still has a proof, so the missing account is the only thing that
      // differs from a normal page.
      const customer = await rb.customer({ proof: kind !== "no_proof" });
      const service = rb.service(customer.controller);
      // The campaign is loaded without asking for the proof, since a draft is needed even for the
      // customer who has none.
      const context = await service.loadActivity({ requireConnectionProof: false });
      await rb.draft(service, 10_000, { context });
      // The sign-out comes after the draft is saved, so an empty list means the draft is withheld
      // and not that there was none.
      if (kind === "signed_out") await customer.controller.logout();
      const view = page(customer.controller);
      await view.state.start();
      expect(view.state.canParticipate).toBe(false);
      expect(view.state.reason).toBe(reason);
      expect(view.state.drafts.length > 0).toBe(draftsShown);
      // Selecting everything must have no effect while the customer can't take part.
      view.state.toggleAllConsents();
      expect(view.state.consents).toEqual([false, false, false, false]);
    },
  );
  it("keeps the cached campaign under a failed load's error, and retries", async () => {
    const customer = await rb.customer();
    await rb.service(customer.controller).loadActivityForDisplay(true);
    const view = page(customer.controller);
    await view.state.start();
    // The fault is set after the first load, so only the reload fails. The campaign already shown
    // must stay usable beside the error, and the next successful load must remove that error.
    rb.bed.platform.faults.set({
      route: "GET /commerce/activities/road-moments",
      fault: { kind: "status", status: 400 },
    });
    await view.state.load(true);
    expect(view.state.error).toBeDefined();
    expect(view.state.canParticipate).toBe(true);
    expect(view.state.loading).toBe(false);
    rb.bed.platform.faults.clear();
    await view.state.load(true);
    expect(view.state.error).toBeUndefined();
  });

  it("reloads after the sign-in flow it waited for", async () => {
    const customer = await rb.customer();
    await customer.controller.logout();
    const view = page(customer.controller, {
      // Logs the same customer in again while the page waits. `openAccountFlow` settles only after
      // the reload that follows, so the expectations after it need no polling.
      signIn: () =>
        customer.controller.login({
          email: customer.email,
          password: "velmo-test-2026",
          locale: "en-GB",
        }),
    });
    await view.state.start();
    expect(view.state.reason).toBe("login_required");
    await view.state.openAccountFlow("signIn");
    expect(view.opened).toEqual(["signIn"]);
    expect(view.state.canParticipate).toBe(true);
    expect(view.state.signedIn).toBe(true);
  });
});

describe("choosing a video", () => {
  it("stages a camera TS from the app album as MP4 named .mp4 and refuses it from the gallery", async () => {
    const { view, state } = await openedPage();
    // One file is offered twice. From the gallery the camera's transport stream is refused with a
    // message; from the app album it is converted. Only `source` changes in between.
    const picked = await onPhone(videos.tsCapitals);
    view.source = "system";
    view.picked = picked;
    await state.chooseVideo();
    expect(view.snacks).toEqual(["invalidFile"]);
    expect(state.stagedVideo).toBeUndefined();

    view.source = "app";
    await state.chooseVideo();
    expect(state.error).toBeUndefined();
    expect(state.choosingVideo).toBe(false);
    // The recording's capital ending is replaced as well: "CLIP.TS" is cut at its dot and shown as
    // "CLIP.mp4". The byte count must be that of the converted copy on disk, not of the picked
    // file.
    expect(state.stagedName).toBe("CLIP.mp4");
    expect(state.stagedVideo).toMatch(/\.mp4$/);
    const copy = state.stagedVideo ?? "";
    expect(state.stagedBytes).toBe((await rb.bed.phone.files.stat(copy))?.size);
    expect(state.stagedBytes).toBeGreaterThan(0);
  });

  // The folder is compared as a whole, so a first copy that was merely forgotten by the state, but
  // left on disk, would fail the case.
  it("replaces the first staged copy by the second and deletes the first", async () => {
    const { view, state, customer } = await openedPage();
    await chooseMp4(view);
    const first = state.stagedVideo ?? "";
    view.source = "app";
    view.picked = await onPhone(videos.aviMp3);
    await state.chooseVideo();
    expect(state.stagedName).toBe("h264_mp3.mp4");
    expect(state.stagedVideo).not.toBe(first);
    expect(await rb.bed.phone.files.exists(first)).toBe(false);
    const second = state.stagedVideo ?? "";
    expect(await draftFolder(customer)).toEqual([second.split("/").pop()]);
    state.dispose();
    // `dispose` returns before the staged copy is gone, so the deletion is waited for.
    await until(async () => !(await rb.bed.phone.files.exists(second)));
  });

  // The rows hold functions, because the table is evaluated while the cases are collected, before
  // `beforeAll` has set `videos` and `made`. Plain paths here would read undefined.
  it.each([
    ["an empty MP4", async () => onPhone(await emptyFile("empty.mp4"))],
    ["a Matroska file", async () => onPhone(videos.mkv)],
    ["an AVI from the gallery", async () => onPhone(videos.aviMp3)],
  ])("refuses %s with invalidFile and keeps the staged video", async (_case, file) => {
    const { view, state } = await openedPage();
    // A video is staged first, to show that a refused choice doesn't cost the customer the earlier
    // one.
    await chooseMp4(view);
    const staged = state.stagedVideo;
    view.source = "system";
    view.picked = await file();
    await state.chooseVideo();
    expect(view.snacks).toEqual(["invalidFile"]);
    expect(state.stagedVideo).toBe(staged);
    expect(state.error).toBeUndefined();
  });

  it("shows a failed preparation and keeps the staged video in place", async () => {
    const { view, state, customer } = await openedPage();
    await chooseMp4(view);
    const staged = state.stagedVideo;
    view.source = "app";
    // A playlist under a camera recording's name, naming a file outside the app's folders.
    view.picked = await onPhone(videos.hlsTs);
    await state.chooseVideo();
    // A preparation that breaks off sets `error`, while a file refused for its type only shows a
    // message. The folder check below also rules out a half-written copy.
    expect(state.error).toBeDefined();
    expect(view.snacks).toEqual([]);
    expect(state.stagedVideo).toBe(staged);
    expect(state.choosingVideo).toBe(false);
    expect(await draftFolder(customer)).toEqual([(staged ?? "").split("/").pop()]);
  });

  it("leaves no copy and no error when the customer signs out while the video is prepared", async () => {
    // Set only after the page is open, because the FFmpeg wrapper that signs out must exist before
    // the page does. Until then the optional call does nothing.
    let controller: AccountController | undefined;
    let signedOut = false;
    const real = rb.bed.phone.ffmpeg;
    // The sign-out lands while FFmpeg works on the recording.
    const duringPreparation = async () => {
      // The converter may call FFmpeg more than once, and the flag keeps the sign-out to the first
      // call. It is set before the await so that a call arriving meanwhile doesn't sign out again.
      if (!signedOut) {
        signedOut = true;
        await controller?.logout();
      }
    };
    // `run` and `runProbe` sign out before passing on to the real program; `probe` passes straight
    // through. The conversion itself still goes on, so its result arrives for an account that has
    // left.
    const ffmpeg: Ffmpeg = {
      run: async (args, options) => {
        await duringPreparation();
        return real.run(args, options);
      },
      runProbe: async (args, options) => {
        await duringPreparation();
        return real.runProbe(args, options);
      },
      probe: (input, options) => real.probe(input, options),
    };
    const opened = await openedPage({ ffmpeg });
    const { view, state, customer } = opened;
    controller = customer.controller;
    view.source = "app";
    view.picked = await onPhone(videos.ts);
    await state.chooseVideo();
    expect(signedOut).toBe(true);
    // The sign-out starts a reload of its own, and the reason is settled only when that has ended.
    await until(() => !state.loading);
    expect(state.reason).toBe("login_required");
    expect(state.error).toBeUndefined();
    expect(state.stagedVideo).toBeUndefined();
    expect(state.choosingVideo).toBe(false);
    expect(await draftFolder(customer)).toEqual([]);
  });
});

/**
 * Writes beside the recordings, outside the phone's files; `onPhone` then copies it in like a
 * picked video.
 */
async function emptyFile(name: string): Promise<string> {
  const path = join(made, name);
  await writeFile(path, "");
  return path;
}

describe("submitting", () => {
  it("uploads with bytes and confirming, opens the detail page and resets the form", async () => {
    // Small parts split the upload into several requests, which gives the meter values between
    // zero and the end.
    rb.routes.partSizeBytes = 65_536;
    const { view, state, customer } = await openedPage();
    await chooseMp4(view, 200_000);
    state.setCategory("funny");
    state.setCaption("  A fox at dusk  ");
    state.setModelName("ZT9");
    // The video, category, caption and model are already set here, so the permissions alone hold
    // the submission back.
    expect(state.canSubmit).toBe(false);
    state.toggleAllConsents();
    expect(state.canSubmit).toBe(true);
    // The meter is one object that changes as the upload runs, so its values are copied at each
    // notification; keeping the meter itself would show the last state in every entry.
    const seen: {
      sent: number;
      fraction: number | undefined;
      speed: number | undefined;
      complete: boolean;
    }[] = [];
    state.progress.addListener(() => {
      const meter = state.progress;
      seen.push({
        sent: meter.sentBytes,
        fraction: meter.fraction,
        speed: meter.bytesPerSecond,
        complete: meter.isComplete,
      });
    });
    await state.submit();
    expect(state.error).toBeUndefined();
    expect(view.details).toHaveLength(1);
    const [submission] = rb.routes.records.submissionsOf(customer.id);
    expect(view.details[0]).toBe(String(submission?.id));
    expect(seen.some((each) => each.sent > 0 && each.sent < 200_000)).toBe(true);
    expect(seen.some((each) => !each.complete && (each.speed ?? 0) > 0)).toBe(true);
    // Every byte out, the platform still confirming.
    expect(seen.some((each) => each.complete && each.fraction === 1)).toBe(true);
    // Zeros are dropped so that a meter set back to its start doesn't count as a step backwards.
    // The sort works on a copy, because `sort` reorders in place and would otherwise compare the
    // array with itself.
    const sent = seen.map((each) => each.sent).filter((each) => each > 0);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    // Reset form, the draft gone with its submission.
    expect(state.submitting).toBe(false);
    expect(state.drafts).toEqual([]);
    expect(state.stagedVideo).toBeUndefined();
    expect([state.caption, state.category, state.modelName]).toEqual(["", "accident", ""]);
    expect(state.consents).toEqual([false, false, false, false]);
    // The caption was typed with two spaces on either side and must be sent without them.
    const body = rb.routes.requestsOf("submit")[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({ caption: "A fox at dusk", category: "funny" });
  });

  it("pauses without an error and resumes the kept draft from the drafts card", async () => {
    rb.routes.partSizeBytes = 65_536;
    const { view, state, customer } = await openedPage();
    await chooseMp4(view, 200_000);
    state.toggleAllConsents();
    // The second part trickles at 32,768 bytes a second, so its 65,536 bytes take about two
    // seconds. That leaves time for the pause to land in the middle of a part.
    rb.routes.planFault("part", { kind: "trickle", bytesPerSecond: 32_768 }, { nth: 2, times: 1 });
    // Not awaited yet, since the pause has to come while it runs. Awaiting it after `pause` shows
    // that a paused submission ends normally instead of rejecting.
    const running = state.submit();
    await until(() => rb.routes.requestsOf("part").length >= 2);
    expect(state.submitting).toBe(true);
    state.pause();
    await running;
    expect(state.error).toBeUndefined();
    expect(state.submitting).toBe(false);
    expect(view.details).toEqual([]);
    expect(state.drafts).toHaveLength(1);
    // Listed and declared by the name the customer chose, not the staged copy's.
    expect(state.drafts[0]?.toJson().filename).toBe("drive.mp4");
    expect(rb.routes.requestsOf("init")[0]?.body).toMatchObject({ filename: "drive.mp4" });
    expect(rb.routes.records.submissionsOf(customer.id)).toHaveLength(0);

    // Passing the draft resumes that upload, in place of starting one from the form.
    await state.submit(state.drafts[0]);
    expect(state.error).toBeUndefined();
    expect(view.details).toHaveLength(1);
    expect(state.drafts).toEqual([]);
    expect(rb.routes.records.submissionsOf(customer.id)).toHaveLength(1);
    // The set must hold a single key: if the resumed run announces the upload again, it has to
    // reuse the first key, or the platform could take it for a second submission.
    const inits = rb.routes.requestsOf("init").map((record) => record.idempotencyKey);
    expect(new Set(inits).size).toBe(1);
  });

  it("fails with rules_changed when the terms changed after the consents, keeping the form", async () => {
    const { view, state } = await openedPage();
    await chooseMp4(view);
    state.setCaption("Hail on the motorway");
    state.toggleAllConsents();
    // The platform's terms change while the page still shows the old ones, so the permissions were
    // given for rules that no longer apply. They are cleared, but the video and caption stay, and
    // no draft is left behind.
    rb.bed.platform.commerce.setRoadMoments({ rulesVersion: "2026-12-24" });
    await state.submit();
    expect(codeOf(state.error)).toBe("rules_changed");
    expect(state.consents).toEqual([false, false, false, false]);
    expect(state.stagedVideo).toBeDefined();
    expect(state.caption).toBe("Hail on the motorway");
    expect(state.drafts).toEqual([]);
  });
});

describe("discarding a draft", () => {
  // The draft is saved before the page is built, so `start` already lists it.
  async function withDraft() {
    const customer = await rb.customer();
    const draft = await rb.draft(rb.service(customer.controller), 200_000);
    const view = page(customer.controller);
    await view.state.start();
    expect(view.state.drafts.map((each) => each.id)).toEqual([draft.id]);
    return { customer, view, state: view.state, draft };
  }

  it.each<[RoadMomentsDiscardChoice | undefined, string[], number]>([
    ["discard", [], 0],
    ["submissions", ["submissions"], 1],
    [undefined, [], 1],
  ])("the dialog's %s opens %j and leaves %d drafts", async (choice, opened, left) => {
    // `left` serves twice: it is the number of drafts listed, and its being 1 also means that the
    // draft's video must still be on disk. "submissions" and a dismissed dialog both keep the
    // draft, but only the first opens a page.
    const { view, state, draft } = await withDraft();
    view.discardChoice = choice;
    await state.discard(draft);
    expect(view.opened).toEqual(opened);
    expect(state.drafts).toHaveLength(left);
    expect(state.error).toBeUndefined();
    expect(await rb.bed.phone.files.exists(draft.filePath)).toBe(left === 1);
  });

  it("is refused with upload_busy while the draft uploads, the draft staying listed", async () => {
    rb.routes.partSizeBytes = 65_536;
    const { state, draft } = await withDraft();
    rb.routes.planFault("part", { kind: "trickle", bytesPerSecond: 32_768 }, { nth: 1, times: 1 });
    const running = state.submit(draft);
    // Discarding has to meet an upload that is truly under way, so the case waits for a part to
    // reach the platform; the trickle planned for it keeps the upload going meanwhile.
    await rb.routes.waitForRequest("part", () => true, 0);
    await state.discard(draft);
    expect(codeOf(state.error)).toBe("upload_busy");
    expect(state.drafts.map((each) => each.id)).toEqual([draft.id]);
    // After the pause the draft must be whole, listed and with its file, which shows that the
    // refused discard removed nothing.
    state.pause();
    await running;
    expect(state.drafts.map((each) => each.id)).toEqual([draft.id]);
    expect(await rb.bed.phone.files.exists(draft.filePath)).toBe(true);
  });
});

describe("changes around the page", () => {
  it("resets the form and the drafts for another identity and deletes the staged copy", async () => {
    const { view, state, customer } = await openedPage();
    // This draft is saved behind the page's back, so a load is needed before the state lists it.
    await rb.draft(rb.service(customer.controller), 10_000);
    await state.load();
    await chooseMp4(view);
    state.toggleAllConsents();
    const staged = state.stagedVideo ?? "";
    expect(state.drafts).toHaveLength(1);
    await customer.controller.logout();
    // These expectations follow the sign-out without polling: the old customer's drafts, video and
    // permissions must be gone by then, before the new load ends. Only that load and the deletion
    // of the file are waited for.
    expect(state.drafts).toEqual([]);
    expect(state.stagedVideo).toBeUndefined();
    expect(state.consents).toEqual([false, false, false, false]);
    await until(() => !state.loading && state.activity !== undefined);
    expect(state.reason).toBe("login_required");
    await until(async () => !(await rb.bed.phone.files.exists(staged)));
  });

  it("reloads in a new locale with the consents cleared", async () => {
    const { view, state } = await openedPage();
    state.toggleAllConsents();
    const before = state.service;
    // Remembering how many requests there were lets the check below look only at those sent after
    // the locale changed.
    const asked = rb.bed.platform.server.requests.length;
    view.locale = "de-DE";
    await state.localeChanged();
    expect(state.rulesLocale).toBe("de-DE");
    // The campaign and its rules come in the new locale.
    const campaign = rb.bed.platform.server.requests
      .slice(asked)
      .filter((each) => each.path.includes("/commerce/activities/"));
    expect(campaign.length).toBeGreaterThan(0);
    // Comparing sets requires the same language on all the campaign requests of the reload; a
    // single one in the old locale would add a second entry.
    expect(new Set(campaign.map((each) => each.headers["accept-language"]))).toEqual(
      new Set(["de-DE"]),
    );
    // The locale is handed over when a service is made, so a new locale needs a new service. The
    // unchanged object after the repeated call further down shows that nothing was rebuilt.
    expect(state.service).not.toBe(before);
    expect(state.service?.defaultLocale).toBe("de-DE");
    expect(state.consents).toEqual([false, false, false, false]);
    expect(state.canParticipate).toBe(true);
    // The same locale again changes nothing.
    const service = state.service;
    await state.localeChanged();
    expect(state.service).toBe(service);
  });

  it("takes the cache's campaign of its own scope: same terms keep the consents, new terms clear them", async () => {
    const { state, customer } = await openedPage();
    state.toggleAllConsents();
    // A second service plays another screen that refreshes the shared display cache. The page
    // isn't asked to load; it has to pick up the change by itself, hence the polling.
    const home = rb.service(customer.controller);
    rb.bed.platform.commerce.setRoadMoments({ title: "Winter roads" });
    await home.loadActivityForDisplay(true);
    await until(() => state.snapshot.title === "Winter roads");
    expect(state.consents).toEqual([true, true, true, true]);

    // The title changed under the same rules version and the permissions stayed. A new version
    // means other terms, so what was agreed to before no longer counts.
    rb.bed.platform.commerce.setRoadMoments({ rulesVersion: "2026-12-24" });
    await home.loadActivityForDisplay(true);
    await until(() => state.snapshot.rules_version === "2026-12-24");
    expect(state.consents).toEqual([false, false, false, false]);

    // The clearing goes through a cache object other than the one whose `changes` the page was
    // given, yet over the same secure store, and the page must still hear of it and drop its
    // campaign.
    await new DisplayContentCacheService({
      secureStore: rb.bed.phone.secureStore,
    }).clearAccountNamespace(
      customer.controller.service.apiBaseAddress,
      customer.id,
      ROAD_MOMENTS_DISPLAY_NAMESPACE,
    );
    await until(() => state.activity === undefined);
    expect(state.reason).toBe("activity_unavailable");
  });
});

describe("the permissions", () => {
  it("select, clear one, select all and clear all", async () => {
    const { state } = await openedPage();
    // The positions are those of the four permissions in `RoadMomentsConsents`, counted from zero.
    state.changeConsents([0, 1], true);
    expect(state.consents).toEqual([true, true, false, false]);
    state.changeConsent(1, false);
    expect(state.consents).toEqual([true, false, false, false]);
    // With one of four selected, the toggle selects the rest; it clears only when all four are
    // already on, as the second call shows.
    state.toggleAllConsents();
    expect(state.consents).toEqual([true, true, true, true]);
    state.toggleAllConsents();
    expect(state.consents).toEqual([false, false, false, false]);
  });

  it("may be selected only for an open campaign of the session's customer and country", async () => {
    const { customer } = await openedPage();
    const fresh = await rb.service(customer.controller).loadActivity();
    const shown = fresh.customerProfile;
    if (shown === undefined) throw new Error("The campaign came without a profile.");
    // Copies the loaded campaign with just the named parts replaced. Since the unchanged campaign
    // is allowed, a refused row can be put down to its one change.
    const variant = (changes: {
      id?: string;
      country?: string;
      snapshot?: object;
      reason?: string;
    }) =>
      new RoadMomentsActivityContext(
        new CustomerProfile(
          changes.id ?? shown.id,
          shown.displayName,
          shown.primaryEmail,
          shown.emailVerified,
          shown.locale,
          changes.country ?? shown.countryCode,
          shown.timezone,
          shown.isGuest,
          shown.status,
        ),
        { ...fresh.snapshot, ...changes.snapshot },
        changes.reason,
        false,
      );
    const cases: [string, RoadMomentsActivityContext | undefined, boolean][] = [
      ["the loaded campaign", fresh, true],
      ["no campaign", undefined, false],
      ["a reason", variant({ reason: "email_unverified" }), false],
      ["another customer's profile", variant({ id: "someone-else" }), false],
      ["another country's profile", variant({ country: "US" }), false],
      ["rules without their text", variant({ snapshot: { rules_markdown: "" } }), false],
    ];
    for (const [name, activity, allowed] of cases) {
      // The name stands on both sides of the comparison so that a failure tells which row it came
      // from, as the loop runs inside a single case.
      expect([name, roadMomentsConsentsSelectable(activity, customer.controller)]).toEqual([
        name,
        allowed,
      ]);
    }
  });
});

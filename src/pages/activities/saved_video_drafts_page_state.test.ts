/*
 * Drives the page state through real loads, resumes and discards on a bed of simulated routes and
 * phone files, then compares its flags with what the bed's records and draft store hold. Each page
 * gets callbacks that only record, so a test can tell what the state asked its screen to do.
 * `start` comes first because `resume` returns at once while there is no service. Tests that act
 * in the middle of an upload leave the resume unawaited, act at its first progress report, and
 * await it before they check.
 */
import { describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { roadMomentsBed, savedDraft } from "../../../test/fixtures/road_moments_fixture";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { RoadMomentsDraft } from "../../services/road_moments/road_moments_draft";
import {
  type SavedDraftDiscardAnswer,
  SavedVideoDraftsPageState,
  savedDraftFields,
} from "./saved_video_drafts_page_state";

fileWideAppPlatform("velmo-saved-drafts-app-");
const rm = roadMomentsBed("velmo-saved-drafts-");
const KiB = 1024;

interface Page {
  readonly state: SavedVideoDraftsPageState;
  readonly opened: string[];
  readonly asked: number[];
  closed: number;
}

/**
 * The default answer applies only when `options` is left out. Passing `{ answer: undefined }`
 * keeps undefined, which is how a dialog closed without a choice is played.
 */
function page(
  controller: AccountController,
  options: { answer?: SavedDraftDiscardAnswer } = { answer: "discard" },
): Page {
  const result: Page = {
    opened: [],
    asked: [],
    closed: 0,
    state: new SavedVideoDraftsPageState({
      accountController: controller,
      locale: "en-GB",
      makeService: () => rm.service(controller),
      openDetail: async (id) => {
        result.opened.push(id);
      },
      confirmDiscard: async () => {
        // The value means nothing; the array's length counts the questions, so `[]` proves the
        // dialog was never opened.
        result.asked.push(1);
        return options.answer;
      },
      close: () => {
        result.closed++;
      },
    }),
  };
  return result;
}

/**
 * Any value that is not a service exception becomes its text, so a discard that wrongly succeeds
 * shows up as "discarded" in the comparison.
 */
const codeOf = (error: unknown) =>
  error instanceof AccountServiceException ? error.code : String(error);

/** Runs `action` at the first progress report of the page's resume. */
function atFirstProgress(state: SavedVideoDraftsPageState, action: () => void): void {
  let done = false;
  const remove = state.addListener(() => {
    // A resume first notifies with its progress reset to undefined, and that notification must not
    // count as the first report.
    if (done || state.progress === undefined) return;
    // Marked and removed before the action runs, because an action such as `pause` notifies
    // listeners itself and would enter here again.
    done = true;
    remove();
    action();
  });
}

describe("SavedVideoDraftsPageState", () => {
  it("resumes a draft to its submission, opens its detail page and lists it no more", async () => {
    // At 64 KiB a part, 256 KiB comes to four parts, so the progress has steps to climb before it
    // reaches 1.
    rm.routes.partSizeBytes = 64 * KiB;
    const { controller, id, draft } = await rm.customerWithDraft(256 * KiB);
    const { state, opened } = page(controller);
    await state.start();
    expect(state.drafts.map((each) => each.id)).toEqual([draft.id]);
    const reports: number[] = [];
    state.addListener(() => {
      if (state.progress !== undefined) reports.push(state.progress);
    });
    // Settles only after the detail page has closed and the list has been reloaded, so the empty
    // list below is the reload's result.
    await state.resume(state.drafts[0] as RoadMomentsDraft);
    const [submission] = rm.routes.records.submissionsOf(id);
    expect(opened).toEqual([String(submission?.id)]);
    expect([state.busy, state.error, state.drafts]).toEqual([false, undefined, []]);
    // The bar only moves forward, to the whole draft sent.
    expect(reports.at(-1)).toBe(1);
    // The comparison allows equal neighbours: the notifications after the run still carry the last
    // progress, so 1 is recorded several times.
    expect(reports).toEqual([...reports].sort((a, b) => a - b));
    state.dispose();
  });

  it("a pause stops the run with no error and lists the draft again", async () => {
    rm.slowParts();
    const { controller, id, draft } = await rm.customerWithDraft(256 * KiB);
    const { state, opened } = page(controller);
    await state.start();
    const running = state.resume(state.drafts[0] as RoadMomentsDraft);
    // Read while the run is under way: the service is replaced only by the reload that follows it.
    const service = state.service;
    atFirstProgress(state, () => state.pause());
    await running;
    // `paused` outlives the reload, since only the next resume resets it. It is also what keeps
    // the cancelled run's failure out of `error`.
    expect([state.paused, state.busy, state.error, opened]).toEqual([true, false, undefined, []]);
    expect(state.drafts.map((each) => each.id)).toEqual([draft.id]);
    // The reload made a new service: the paused one is done with.
    expect(state.service).not.toBe(service);
    expect(rm.routes.records.submissionsOf(id)).toEqual([]);
    state.dispose();
  });

  it("a failed resume shows its error under the reloaded list", async () => {
    const { controller, draft } = await rm.customerWithDraft(256 * KiB);
    const { state } = page(controller);
    await state.start();
    // Planned after the first load, so the list is already there and the failure belongs to the
    // resume.
    rm.routes.planFault("init", { kind: "status", status: 422 });
    await state.resume(state.drafts[0] as RoadMomentsDraft);
    expect([state.busy, state.loading, state.error !== undefined]).toEqual([false, false, true]);
    expect(state.drafts.map((each) => each.id)).toEqual([draft.id]);
    // Nor does the next good load clear a resume's failure.
    await state.load();
    expect(state.error).not.toBeUndefined();
    state.dispose();
  });

  it("a good load after a failed one lists the drafts and clears the load's error", async () => {
    const { controller, id, draft } = await rm.customerWithDraft(256 * KiB);
    const files = rm.bed.phone.files;
    const folder = await rm.drafts.directory(id, "GB");
    const aside = `${folder}.aside`;
    await files.rename(folder, aside);
    // A file where the country's folder belongs: the store cannot read it.
    await files.writeBytes(folder, new Uint8Array([1]));
    const { state } = page(controller);
    await state.start();
    expect([state.drafts, state.error !== undefined, state.loading]).toEqual([[], true, false]);
    // The file holds the folder's path, so it has to go before the folder can be moved back.
    await files.delete(folder);
    await files.rename(aside, folder);
    await state.load();
    expect([state.drafts.map((each) => each.id), state.error]).toEqual([[draft.id], undefined]);
    state.dispose();
  });

  // Columns are the dialog's answer, whether the draft stays, and how often the page closes. Only
  // "history" closes it, and only "discard" removes the draft.
  it.each<[SavedDraftDiscardAnswer, boolean, number]>([
    ["discard", false, 0],
    ["history", true, 1],
    [undefined, true, 0],
  ])("the discard dialog's answer %s keeps the draft: %s", async (answer, kept, closed) => {
    const { controller, draft } = await rm.customerWithDraft(256 * KiB);
    const current = page(controller, { answer });
    const { state } = current;
    await state.start();
    const discarding: boolean[] = [];
    const busyWhileDiscarding: boolean[] = [];
    state.addListener(() => {
      discarding.push(state.discarding);
      // A discard has no pause: cancelling the service would stop it halfway.
      if (state.discarding) {
        busyWhileDiscarding.push(state.busy);
        state.pause();
      }
    });
    await state.discard(state.drafts[0] as RoadMomentsDraft);
    // Asks the store itself, since an empty list alone would not prove the draft was deleted.
    expect((await savedDraft(rm.drafts, draft)) !== undefined).toBe(kept);
    expect([state.drafts.length, current.closed, state.busy]).toEqual([
      kept ? 1 : 0,
      closed,
      false,
    ]);
    expect(discarding.includes(true)).toBe(answer === "discard");
    // Busy all along, so the page cannot be left halfway.
    expect(busyWhileDiscarding.every((busy) => busy)).toBe(true);
    expect(state.paused).toBe(false);
    state.dispose();
  });

  it("no discard while a resume runs: the page asks nothing and the service refuses upload_busy", async () => {
    rm.slowParts();
    const { controller, draft } = await rm.customerWithDraft(256 * KiB);
    const current = page(controller);
    const { state } = current;
    await state.start();
    const running = state.resume(state.drafts[0] as RoadMomentsDraft);
    const refusal = new Promise<unknown>((resolve) => {
      atFirstProgress(state, () => {
        void state.discard(draft);
        // Goes past the page's own busy check straight to the service. Both outcomes resolve, so
        // the test compares a value instead of failing on a rejection.
        state.service?.discardDraft(draft).then(
          () => resolve("discarded"),
          (error: unknown) => resolve(error),
        );
      });
    });
    // The refusal must be in before the pause, which would end the very run that keeps the service
    // busy.
    const refused = await refusal;
    // Pausing while busy is the only way out; a discard has no pause of its own.
    state.pause();
    await running;
    expect([codeOf(refused), current.asked, state.error]).toEqual(["upload_busy", [], undefined]);
    expect(await savedDraft(rm.drafts, draft)).not.toBeUndefined();
    state.dispose();
  });

  it("an account switch during a resume turns the page to the notice and drops the run", async () => {
    rm.slowParts();
    const { controller } = await rm.customerWithDraft(256 * KiB);
    const { state, opened } = page(controller);
    await state.start();
    const running = state.resume(state.drafts[0] as RoadMomentsDraft);
    const switched = new Promise<void>((resolve) => {
      atFirstProgress(state, () => {
        void signInCustomer(rm.bed.platform, controller, "second.driver@velmo.test").then(() =>
          resolve(),
        );
      });
    });
    await switched;
    await running;
    // A run that is no longer current leaves `busy` alone when it ends, so the false comes from
    // the clearing on the account change.
    expect([state.accountChanged, state.busy, state.drafts, state.error, opened]).toEqual([
      true,
      false,
      [],
      undefined,
      [],
    ]);
    // A load on a page whose account has changed returns before it makes a service, so the new
    // account's drafts do not appear here.
    await state.load();
    expect(state.drafts).toEqual([]);
    state.dispose();
  });

  it("a draft whose submission failed keeps its frozen request, and its resume submits it", async () => {
    const { controller, id, draft } = await rm.customerWithDraft(64 * KiB);
    rm.routes.planFault("submit", { kind: "status", status: 422 });
    // Run on a service of its own before the page exists, so the page meets the failed submission
    // only through the saved draft.
    await expect(rm.service(controller).runDraft(draft, () => {})).rejects.toBeDefined();
    const { state, opened } = page(controller);
    await state.start();
    const [saved] = state.drafts;
    expect(savedDraftFields(saved as RoadMomentsDraft).frozenRequest).toBe(true);
    await state.resume(saved as RoadMomentsDraft);
    const [submission] = rm.routes.records.submissionsOf(id);
    expect([opened, state.error, state.drafts]).toEqual([[String(submission?.id)], undefined, []]);
    state.dispose();
  });

  it("a draft's card reads its file name, id and whether its request is frozen", async () => {
    const { draft } = await rm.customerWithDraft(8 * KiB);
    // This draft was never run, so it has no submission body object and counts as not frozen.
    const fields = savedDraftFields(draft);
    expect(fields).toEqual({
      filename: draft.toJson().filename,
      id: draft.id,
      frozenRequest: false,
    });
  });
});

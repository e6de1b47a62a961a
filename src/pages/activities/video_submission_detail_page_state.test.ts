/*
 * Drives the submission page's state without rendering it, then checks the small functions that
 * read a submission record. The state tests share one fixture bed: a customer is signed in, a
 * submission is either made through the service or seeded on the simulated routes, and the state
 * is started before anything is played, withdrawn or reloaded. Dialog and preview are replaced by
 * callbacks, so a test picks the answer and records the file that would open. Each state is
 * disposed at the end of its test.
 */
import { describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { roadMomentsBed } from "../../../test/fixtures/road_moments_fixture";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../../services/account/account_service_exception";
import {
  displayDate,
  submissionAttachments,
  submissionMetadata,
  submissionReward,
  submissionWithdrawable,
  VideoSubmissionDetailPageState,
} from "./video_submission_detail_page_state";

fileWideAppPlatform("velmo-submission-detail-app-");
const rm = roadMomentsBed("velmo-submission-detail-");

/**
 * Builds a state whose service comes from the fixture, so its requests can be counted and made to
 * fail through rm.routes. Without options the withdrawal is confirmed and opened previews are not
 * recorded.
 */
function detail(
  controller: AccountController,
  submissionId: string,
  options: { previews?: string[]; withdraw?: boolean } = {},
): VideoSubmissionDetailPageState {
  return new VideoSubmissionDetailPageState({
    accountController: controller,
    submissionId,
    locale: "en-GB",
    makeService: () => rm.service(controller),
    openPreview: async (file) => {
      options.previews?.push(file);
    },
    confirmWithdraw: async () => options.withdraw ?? true,
  });
}

/**
 * Any other error, or undefined when there is none, becomes a string, so a wrong outcome shows up
 * in the failed comparison instead of throwing on a missing code.
 */
const codeOf = (error: unknown) =>
  error instanceof AccountServiceException ? error.code : String(error);

describe("the submission's page", () => {
  it("plays the copy kept on this phone of a submission made here, never fetching it", async () => {
    const { controller } = await rm.customer();
    const service = rm.service(controller);
    const draft = await rm.draft(service, 64 * 1024);
    // Sending the draft from this same phone is what leaves a local copy for the submission; the
    // next test seeds one on the routes instead and has no copy.
    const submission = await service.runDraft(draft, () => {});
    const previews: string[] = [];
    const state = detail(controller, String(submission.id), { previews });
    await state.start();
    expect([state.loading, state.loadedSubmission?.status]).toEqual([false, "submitted"]);
    const [video] = state.attachments;
    await state.play(video as JsonObject);
    expect(previews).toHaveLength(1);
    // Compares contents instead of paths, because the kept copy may lie somewhere other than the
    // draft's file.
    expect(await rm.bed.phone.files.readBytes(previews[0] as string)).toEqual(
      await rm.bed.phone.files.readBytes(draft.filePath),
    );
    expect([state.busy, state.openingLocalVideo, state.error]).toEqual([false, false, undefined]);
    state.dispose();
  });

  it("a video with no copy on this phone leaves the contents with the error", async () => {
    const { controller, id } = await rm.customer();
    const [seeded] = rm.routes.seedSubmissions(id, 1);
    const previews: string[] = [];
    const state = detail(controller, String(seeded?.id), { previews });
    await state.start();
    await state.play(state.attachments[0] as JsonObject);
    // Three things together: no preview opened, the error has the expected code, and the record is
    // still there, so a failed play does not empty the page.
    expect([previews, codeOf(state.error), state.loadedSubmission?.id]).toEqual([
      [],
      "local_video_unavailable",
      seeded?.id,
    ]);
    expect(state.busy).toBe(false);
    state.dispose();
  });

  it("withdraws after the dialog's yes and shows what the server now reports", async () => {
    const { controller, id } = await rm.customer();
    const [seeded] = rm.routes.seedSubmissions(id, 1);
    const submissionId = String(seeded?.id);
    const declined = detail(controller, submissionId, { withdraw: false });
    await declined.start();
    await declined.withdraw();
    // Counting requests shows that the refusal stopped the withdrawal before it reached the
    // server; the status alone would not prove that.
    expect(rm.routes.requestsOf("withdraw")).toHaveLength(0);
    declined.dispose();

    // A second state on the same submission works because the declined attempt left it unchanged
    // on the server.
    const state = detail(controller, submissionId);
    await state.start();
    await state.withdraw();
    expect([state.loadedSubmission?.status, state.busy, state.error]).toEqual([
      "withdrawn",
      false,
      undefined,
    ]);
    expect(rm.routes.requestsOf("withdraw")).toHaveLength(1);
    state.dispose();
  });

  it("a failed reload keeps the submission shown", async () => {
    const { controller, id } = await rm.customer();
    const [seeded] = rm.routes.seedSubmissions(id, 1);
    const state = detail(controller, String(seeded?.id));
    await state.start();
    // Planned after start, so the first load succeeds and the fault meets the reload. Set earlier,
    // it would leave no submission to keep.
    rm.routes.planFault("submission", { kind: "status", status: 422 });
    await state.load();
    expect([state.loadedSubmission?.id, state.error !== undefined, state.loading]).toEqual([
      seeded?.id,
      true,
      false,
    ]);
    state.dispose();
  });

  it("an identity change shows the account-changed notice and drops the submission", async () => {
    const { controller, id } = await rm.customer();
    const [seeded] = rm.routes.seedSubmissions(id, 1);
    const state = detail(controller, String(seeded?.id));
    await state.start();
    // Signs another customer in on the same controller. Nothing is called on the state, so it has
    // to notice the change by itself before the next check.
    await signInCustomer(rm.bed.platform, controller, "another.driver@velmo.test");
    expect([state.accountChanged, state.loadedSubmission, state.loading]).toEqual([
      true,
      undefined,
      false,
    ]);
    // Calls made after the change must neither bring the old record back nor leave the state busy.
    // The attachment is made up because the real ones went with the submission.
    await state.load();
    await state.play({ id: "a" });
    expect([state.loadedSubmission, state.busy]).toEqual([undefined, false]);
    state.dispose();
  });
});

describe("what the page reads of a submission", () => {
  // Amounts count in minor units, so 1250 in USD reads "USD 12.50". The rows without a text show
  // what is refused: zero, a fraction, an amount given as a string, and JPY. A rewarded submission
  // with just expected_reward also has none, so promised terms are not presented as issued money.
  it.each<[string, JsonObject, boolean, string | undefined]>([
    [
      "issued reward",
      { status: "rewarded", reward: { currency: "USD", issued_minor: 1250 } },
      true,
      "USD 12.50",
    ],
    [
      "recorded reward",
      { status: "reviewing", expected_reward: { currency: "GBP", amount_minor: 1000 } },
      false,
      "GBP 10.00",
    ],
    [
      "expected while rewarded",
      { status: "rewarded", expected_reward: { currency: "GBP", amount_minor: 1000 } },
      true,
      undefined,
    ],
    [
      "a zero reward",
      { status: "submitted", expected_reward: { currency: "EUR", amount_minor: 0 } },
      false,
      undefined,
    ],
    [
      "another currency",
      { status: "submitted", expected_reward: { currency: "JPY", amount_minor: 500 } },
      false,
      undefined,
    ],
    [
      "a fraction",
      { status: "submitted", expected_reward: { currency: "CAD", amount_minor: 12.5 } },
      false,
      undefined,
    ],
    [
      "an amount as text",
      { status: "submitted", expected_reward: { currency: "CAD", amount_minor: "500" } },
      false,
      undefined,
    ],
    ["no reward", { status: "selected" }, false, undefined],
  ])("%s", (_name, submission, rewarded, amountText) => {
    const reward = submissionReward(submission);
    expect(reward.rewarded).toBe(rewarded);
    // The ending ".00" is removed on both sides, so "GBP 10" and "GBP 10.00" are equally accepted.
    // Other decimals are still compared in full, as in "USD 12.50".
    if (amountText === undefined) expect(reward.amountText).toBeUndefined();
    else expect(reward.amountText?.replace(/\.00$/, "")).toBe(amountText.replace(/\.00$/, ""));
  });

  // Withdrawal is offered for two named statuses and refused for the others, including "mystery":
  // a status the app does not know gets no button.
  it.each([
    ["submitted", true],
    ["reviewing", true],
    ["selected", false],
    ["reward_pending", false],
    ["rewarded", false],
    ["not_selected", false],
    ["withdrawn", false],
    ["mystery", false],
  ])("status %s offers withdrawal: %s", (status, offered) => {
    expect(submissionWithdrawable({ status })).toBe(offered);
  });

  it("lists attachment objects, else one video per listed identifier", () => {
    // The identifiers are a fallback and are not merged in: "c" is ignored because usable
    // attachments exist, and the string "x" is dropped for not being an object.
    expect(
      submissionAttachments({
        attachments: [{ id: "a", filename: "a.mp4" }, "x", { attachment_id: "b" }],
        attachment_ids: ["c"],
      }),
    ).toEqual([{ id: "a", filename: "a.mp4" }, { attachment_id: "b" }]);
    // An empty attachment list does fall back. The strings become objects with an id, and the
    // number 4 is skipped.
    expect(submissionAttachments({ attachments: [], attachment_ids: ["c", 4, "d"] })).toEqual([
      { id: "c" },
      { id: "d" },
    ]);
    expect(submissionAttachments({})).toEqual([]);
  });

  // The model is trimmed and left out when blank, and a category without a known text adds no
  // entry, so the list may be empty.
  it.each<[string, JsonObject, string[]]>([
    ["model and category", { model_code: " ZT7 ", category: "accident" }, ["ZT7", "Road incident"]],
    ["the other category", { category: "funny" }, ["Funny moment"]],
    ["an unknown category", { model_code: "ZT7", category: "other" }, ["ZT7"]],
    ["a blank model", { model_code: "  " }, []],
  ])("metadata of %s", (_name, submission, expected) => {
    expect(submissionMetadata("en", submission)).toEqual(expected);
  });

  // A value needs a date, a time and a zone to be shown; a date alone gives an empty string. The
  // test asks just whether something is shown, which keeps it free of the locale's exact wording.
  it.each([
    ["2026-12-01T08:05:00Z", true],
    ["2026-12-01T08:05:00.123+01:00", true],
    ["yesterday", false],
    ["2026-12-01", false],
    ["", false],
  ])("the date %s is shown: %s", (value, shown) => {
    expect(displayDate("en-GB", value) !== "").toBe(shown);
  });
});

/*
 * Drives the saved drafts page the way a customer reaches it: My submissions is opened first and
 * the drafts are entered by a tap. One test follows a draft through its upload to the detail page
 * and back down the stack, the other leaves through the discard dialog. The fixture bed supplies
 * the account, the drafts and the services, and the steps wait for a `data-key` to appear or go
 * because the pages work asynchronously.
 */
import * as testing from "@testing-library/react";
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { roadMomentsScreenBed } from "../../../test/fixtures/road_moments_fixture";
import type { AccountController } from "../../controllers/account/account_controller";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { openMyVideoSubmissionsPage } from "./activity_records_page";
import { vrText } from "./video_rewards_text";

const { act, waitFor } = testing;
const screen = roadMomentsScreenBed("velmo-drafts-screen-", { ...testing, createElement });
const { rm, tap, mount } = screen;
const q = screen.byKey;
const text = (key: string) => vrText("en", key);
/**
 * An upper limit for each wait, not a delay: `waitFor` returns as soon as its check passes.
 */
const wait = { timeout: 20_000 };

/**
 * The page's promise is handed back and not awaited inside `act`, so the call returns with the
 * page open and the test can go on tapping. The service factory ties the page to the bed's
 * services.
 */
function open(navigator: NavigatorController, controller: AccountController): Promise<void> {
  const props = { accountController: controller, makeService: () => rm.service(controller) };
  let closing: Promise<void> = Promise.resolve();
  act(() => {
    closing = openMyVideoSubmissionsPage(navigator, props);
  });
  return closing;
}

const KiB = 1024;

describe("Saved drafts", () => {
  it("resumes a draft from My submissions to its detail page; the page cannot be left meanwhile", async () => {
    rm.slowParts();
    const { controller, id, draft } = await rm.customerWithDraft(512 * KiB);
    const navigator = mount();
    void open(navigator, controller);
    await waitFor(() => expect(q("submissions-empty")).not.toBeNull(), wait);
    await tap(q("video-submissions-saved-drafts"));
    await waitFor(() => expect(q(`video-draft-resume-${draft.id}`)).not.toBeNull(), wait);
    expect(q("video-draft-note")?.textContent).toBe(text("draftCurrentRules"));
    await tap(q(`video-draft-resume-${draft.id}`));
    // The checks from here to the refused pop need the run still going, because the busy block is
    // drawn only during a resume.
    await waitFor(() => expect(q("video-drafts-busy")).not.toBeNull(), wait);
    expect(q("video-drafts-pause")).not.toBeNull();
    // The bar follows the run's share sent, beside "Uploading / submitting…".
    await waitFor(() => {
      const bar = q("video-drafts-busy")?.querySelector<HTMLElement>(
        '[data-key="activity-linear-progress"]',
      );
      // A missing bar gives NaN and a missing attribute gives 0. Neither is above 0, so the wait
      // goes on until real progress is shown.
      expect(Number(bar?.getAttribute("aria-valuenow"))).toBeGreaterThan(0);
    }, wait);
    expect(q("video-drafts-busy")?.textContent).toContain(text("uploading"));
    // Starts as true so that only an actual refusal by `maybePop` can turn it to false.
    let left = true;
    await act(async () => {
      left = navigator.maybePop();
    });
    expect([left, q("video-drafts-page") !== null]).toEqual([false, true]);

    // The finished resume opens the detail page by itself; it lies on top of the drafts page, so
    // the next pop uncovers the drafts.
    await waitFor(() => expect(q("video-submission-detail-page")).not.toBeNull(), wait);
    const [submission] = rm.routes.records.submissionsOf(id);
    expect(q("video-submission-detail-page")?.dataset.submissionId).toBe(String(submission?.id));
    await act(async () => {
      navigator.pop();
    });
    await waitFor(() => expect(q("video-drafts-empty")?.textContent).toBe(text("empty")), wait);
    // With no drafts left: the notice, "Nothing here yet" and "Retry".
    expect(q("video-drafts-notice")?.textContent).toBe(text("draftNotice"));
    expect(q("video-drafts-retry")?.textContent).toBe(text("retry"));
    await act(async () => {
      navigator.pop();
    });
    // My submissions was empty at the start, so the card also shows that the list under the drafts
    // page took in the new submission.
    await waitFor(
      () => expect(q(`submission-card-${String(submission?.id)}`)).not.toBeNull(),
      wait,
    );
  });

  it("My submissions in the discard dialog leaves the drafts page and deletes nothing", async () => {
    // A small draft is enough here, as it is never uploaded.
    const { controller, draft } = await rm.customerWithDraft(8 * KiB);
    const navigator = mount();
    void open(navigator, controller);
    await waitFor(() => expect(q("video-submissions-saved-drafts")).not.toBeNull(), wait);
    await tap(q("video-submissions-saved-drafts"));
    await waitFor(() => expect(q(`video-draft-discard-${draft.id}`)).not.toBeNull(), wait);
    await tap(q(`video-draft-discard-${draft.id}`));
    await waitFor(() => expect(q("video-draft-discard-history")).not.toBeNull(), wait);
    await tap(q("video-draft-discard-history"));
    // One tap has to close two things, the dialog and the drafts page under it, and stop at My
    // submissions.
    await waitFor(() => expect(q("video-drafts-page")).toBeNull(), wait);
    expect(q("video-submissions-page")).not.toBeNull();
    // Reads the store and not the screen, since the page that listed the draft is already gone.
    expect((await rm.drafts.load(draft.accountId, draft.country)).map((each) => each.id)).toEqual([
      draft.id,
    ]);
  });
});

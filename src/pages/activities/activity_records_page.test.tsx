/*
 * Drives the submissions and notifications lists as rendered pages, by taps, and reads the results
 * back from elements found by data key. A test gets a customer, seeds records through `rm.routes`,
 * mounts a navigator and then opens the page, so the records exist before the first load. Loads,
 * taps and navigation settle asynchronously, so new content is awaited with `waitFor` before
 * anything is read from it.
 */
import * as testing from "@testing-library/react";
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { roadMomentsScreenBed } from "../../../test/fixtures/road_moments_fixture";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { openActivityNotificationsPage, openMyVideoSubmissionsPage } from "./activity_records_page";
import { vrText } from "./video_rewards_text";

const { act, waitFor } = testing;
const screen = roadMomentsScreenBed("velmo-records-screen-", { ...testing, createElement });
const { rm, tap, mount } = screen;
const q = screen.byKey;
const all = screen.allByKeyPrefix;
const text = (key: string) => vrText("en", key);
const wait = { timeout: 20_000 };

/**
 * The opener runs inside `act` so that the updates caused by the push are flushed before this
 * returns; the promise leaves the callback through `closing`. It settles when the page closes, so
 * the tests drop it with `void`: awaiting it right after opening would block them while the page
 * is still up.
 */
function open(
  navigator: NavigatorController,
  controller: AccountController,
  notifications = false,
): Promise<void> {
  const props = { accountController: controller, makeService: () => rm.service(controller) };
  let closing: Promise<void> = Promise.resolve();
  act(() => {
    closing = notifications
      ? openActivityNotificationsPage(navigator, props)
      : openMyVideoSubmissionsPage(navigator, props);
  });
  return closing;
}

describe("My submissions", () => {
  it("pages the cards, opens one, withdraws it and shows the list again on return", async () => {
    const { controller, id } = await rm.customer();
    // Two more than a page of 20: the first page leaves a "more" button, the second adds the last
    // 2 and the button goes.
    const seeded = rm.routes.seedSubmissions(id, 22);
    const navigator = mount();
    void open(navigator, controller);
    await waitFor(() => expect(all("submission-card-")).toHaveLength(20), wait);
    await tap(q("submissions-more"));
    await waitFor(() => expect(all("submission-card-")).toHaveLength(22), wait);
    expect(q("submissions-more")).toBeNull();

    const newest = String(seeded[0]?.id);
    await tap(q(`submission-card-${newest}`));
    await waitFor(
      () => expect(q("video-submission-status-pill")?.textContent).toBe(text("submitted")),
      wait,
    );
    expect(q("submission-reward")).not.toBeNull();
    // No copy of this video on the phone: the contents stay, with the error under them.
    await tap(q("video-submission-video-0"));
    await waitFor(
      () =>
        expect(q("video-submission-detail-page")?.textContent).toContain(
          text("localVideoUnavailable"),
        ),
      wait,
    );
    expect(q("video-submission-status-pill")?.textContent).toBe(text("submitted"));
    await tap(q("video-submission-withdraw"));
    // Withdrawing takes two taps: the first one brings up the confirm button, and the second sends
    // the withdrawal.
    await waitFor(() => expect(q("video-submission-withdraw-confirm")).not.toBeNull(), wait);
    await tap(q("video-submission-withdraw-confirm"));
    await waitFor(
      () => expect(q("video-submission-status-pill")?.textContent).toBe(text("withdrawn")),
      wait,
    );
    expect(q("video-submission-withdraw")).toBeNull();

    await act(async () => {
      navigator.pop();
    });
    // The list must pick up the new status by itself after the pop. The status is looked up inside
    // this one card because all submission cards use the same status key.
    await waitFor(() => {
      const card = q(`submission-card-${newest}`);
      expect(card?.querySelector('[data-key="submission-record-status"]')?.textContent).toBe(
        text("withdrawn"),
      );
    }, wait);
  });

  it("an identity change shows the account-changed notice", async () => {
    const { controller, id } = await rm.customer();
    rm.routes.seedSubmissions(id, 1);
    const navigator = mount();
    void open(navigator, controller);
    await waitFor(() => expect(all("submission-card-")).toHaveLength(1), wait);
    // Another customer signs in while the first one's list is on screen, so the notice must come
    // with the cards removed.
    await act(async () => {
      await signInCustomer(rm.bed.platform, controller, "next.driver@velmo.test");
    });
    await waitFor(
      () => expect(q("activity-account-changed")?.textContent).toContain(text("accountChanged")),
      wait,
    );
    expect(all("submission-card-")).toHaveLength(0);
  });
});

describe("Activity notifications", () => {
  it("a tap shows the notice read and opens its submission", async () => {
    const { controller, id } = await rm.customer();
    const [submission] = rm.routes.seedSubmissions(id, 1);
    // The submission's id sits in the payload alone, so the tap has to find it there.
    const notice = rm.routes.addNotification(id, {
      title: "Under review",
      payload: { submission_id: submission?.id },
    });
    const navigator = mount();
    void open(navigator, controller, true);
    const card = `notification-card-${String(notice.id)}`;
    await waitFor(() => expect(q(card)).not.toBeNull(), wait);
    expect(q("notification-record-unread")?.getAttribute("aria-label")).toBe(text("unread"));
    await tap(q(card));
    await waitFor(
      () =>
        expect(q("video-submission-detail-page")?.dataset.submissionId).toBe(
          String(submission?.id),
        ),
      wait,
    );
    await act(async () => {
      navigator.pop();
    });
    // Waiting for the card first gives the next check its meaning: on a list without cards the
    // unread dot would be missing too.
    await waitFor(() => expect(q(card)).not.toBeNull(), wait);
    expect(q("notification-record-unread")).toBeNull();
  });
});

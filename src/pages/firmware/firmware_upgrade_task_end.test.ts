/*
 * Exercises ending an update by hand and preparing a fresh transfer, on pages built by a shared
 * bed. The failedTransfer helper puts a page straight into the failed phase with the offered job,
 * so no upload has to run first. The tests then call one of the two actions and compare the page's
 * fields with the end stored for that job. Sending the end to the platform can outlast the call,
 * so until waits on page changes where a test needs the answer.
 */
import { describe, expect, it } from "vitest";
import {
  FlowCalls,
  firmwareUpgradePageBed,
  pageCamera,
} from "../../../test/fixtures/firmware_upgrade_page_bed";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";
import { finishUpgradeByUser, prepareTransferAgain } from "./firmware_upgrade_task_end";

const bed = firmwareUpgradePageBed("velmo-firmware-task-end-");

/** A page whose transfer of the accepted offer failed. */
async function failedTransfer() {
  const { job } = await bed.offered();
  const opened = bed.page({}, new FlowCalls());
  opened.page._coordinator = bed.coordinator();
  opened.page._job = job;
  opened.page._phase = FirmwareUpgradePhase.failed;
  return { ...opened, job };
}

function until(page: FirmwareUpgradePageState, holds: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // A listener hears only later changes, so a condition that already holds has to resolve here
    // or the promise would wait forever.
    if (holds()) return resolve();
    const stop = page.addListener(() => {
      if (!holds()) return;
      stop();
      resolve();
    });
  });
}

describe("ending the update by the user", () => {
  it("asks first, and a no leaves the task as it was", async () => {
    const { page, user, job } = await failedTransfer();
    // A refusal returns before the coordinator is called, hence neither a new phase nor a stored
    // end.
    user.answer = false;
    await finishUpgradeByUser(page);
    expect(user.asked).toEqual(["firmware.finishByUserTitle"]);
    expect(page._phase).toBe(FirmwareUpgradePhase.failed);
    expect(await bed.store.userFinishForJob(job.jobId)).toBeUndefined();
  });

  it("records the end, shows it, and moves to the platform's answer once sent", async () => {
    const { page, job } = await failedTransfer();
    await finishUpgradeByUser(page);
    expect(page._phase).toBe(FirmwareUpgradePhase.userFinished);
    expect(page._statusText).toBe("firmware.userFinished");
    // The action starts the sending without awaiting it, so the synchronized request shows up only
    // after the call has returned.
    await until(page, () => page._userFinishRequest?.synchronized === true);
    expect(page._detailText).toBe("");
    expect((await bed.store.userFinishForJob(job.jobId))?.synchronized).toBe(true);
  });

  it("without any job (an imported file's transfer) ends on the phone alone", async () => {
    const { page } = bed.page({}, new FlowCalls());
    // With no job on the page there is nothing to record, so the page ends itself without a
    // request and the store stays empty.
    page._coordinator = bed.coordinator();
    page._deviceWriteStarted = true;
    page._deviceWriteConfirmed = true;
    await finishUpgradeByUser(page);
    expect(page._phase).toBe(FirmwareUpgradePhase.userFinished);
    expect(page._userFinishedWithoutRecord).toBe(true);
    expect(await bed.store.loadUserFinishes()).toEqual([]);
  });
});

describe("transferring again", () => {
  it("ends the old task with the platform and opens exactly one new page, tapped twice", async () => {
    const { page, user, job } = await failedTransfer();
    // The first call sets _preparingReplacement before its first await; the second starts in the
    // same tick, finds it set and returns.
    await Promise.all([prepareTransferAgain(page), prepareTransferAgain(page)]);
    expect(user.replacements).toHaveLength(1);
    expect(user.replacements[0]?.serial).toBe(pageCamera.serial);
    expect((await bed.store.userFinishForJob(job.jobId))?.remoteStatus).toBe("closed_by_user");
    expect(page._preparingReplacement).toBe(false);
    expect(page._finishingForReplacement).toBe(false);
    // One page opens at most one replacement.
    await prepareTransferAgain(page);
    // Both progress flags are false again by now. What stops this third call is
    // _replacementNavigationToken, which is kept after the page was opened.
    expect(user.replacements).toHaveLength(1);
  });

  it("offline, waits for the internet instead of opening a page", async () => {
    const { page, user } = await failedTransfer();
    let offline = true;
    // Only requests with "finish" in their URL are cut, so the end is recorded on the phone but
    // stays unsynchronized.
    bed.bed.server.intercept((req, res) => {
      if (!offline || !req.url?.includes("finish")) return false;
      res.socket?.destroy();
      return true;
    });
    await prepareTransferAgain(page);
    expect(user.replacements).toEqual([]);
    expect(page._statusText).toBe("firmware.retransferWaitingInternet");
    expect(page._userFinishRequest?.synchronized).toBe(false);
    expect(page._replacementFinishRecorded).toBe(true);
    expect(page._preparingReplacement).toBe(false);
    offline = false;
  });
});

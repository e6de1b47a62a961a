/*
 * Runs the page's online check against a simulated platform and a page made by the shared bed,
 * then reads the page's state, the stored job and the requests the server received. The first
 * group covers the direct outcomes: an offer, an up-to-date camera, a job to recover, refusals,
 * network failures and stale answers. The second covers a platform job that the camera has
 * finished, where the retry waits run on the bed's clock. The server is shared between tests, so
 * request counts are compared with a count taken beforehand, and interceptors must be switched off
 * when their test ends.
 */
import { describe, expect, it } from "vitest";
import {
  RouteFailure,
  requestIdOf,
  sendFailure,
} from "../../../simulators/platform/platform_envelope";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import {
  firmwareUpgradePageBed,
  LaterFlowCalls,
  pageTarget,
  showing,
} from "../../../test/fixtures/firmware_upgrade_page_bed";
import { ScriptedWifiChannel } from "../../../test/fixtures/scripted_wifi_channel";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import { checkFirmwareUpdate } from "./firmware_upgrade_check";
import { openFirmwareUpgradePage } from "./firmware_upgrade_opening";
import type {
  FirmwareUpgradePageParameters,
  FirmwareUpgradePageState,
} from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";

/**
 * One bed serves the whole file, so its server, job area and store are common to the tests.
 */
const bed = firmwareUpgradePageBed("velmo-firmware-check-");

/**
 * A running total since the server started, not a count for one test. Take it before and after the
 * step and compare the two.
 */
const checksSent = () =>
  bed.bed.server.requests.filter((request) => request.path.includes("check")).length;

/**
 * Each page gets its own recorder of follow-up flows, so the calls seen in one test do not mix
 * with those of another.
 */
function pageFor(
  parameters: Partial<FirmwareUpgradePageParameters> = {},
  options: Parameters<typeof bed.page>[2] = {},
) {
  return bed.page(parameters, new LaterFlowCalls(), options);
}

describe("the online check", () => {
  it("turns an offer into a local job and shows it, ready to download", async () => {
    const { page, flows } = pageFor();
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.updateAvailable");
    // The check result's text is written before the offer is accepted as a job, so the job can
    // appear later than the text and has to be polled for.
    await expect.poll(() => page._job?.jobId).toBeTruthy();
    expect(page._phase).toBe(FirmwareUpgradePhase.idle);
    expect(page._checkCompleted).toBe(true);
    expect(page._installationBlocked).toBe(false);
    expect(page.activeOffer?.targetVersion).toBe(pageTarget);
    const stored = await bed.store.loadJob(page._job?.jobId ?? "");
    expect(stored?.localStage).toBe(FirmwareLocalStage.offered);
    // An offered job has no download under way: nothing resumes by itself.
    expect(flows.calls).toEqual([]);
  });

  it("shows a camera on the target release as up to date, with no job", async () => {
    // The camera already reports the version the platform offers, so the check ends at its message
    // and no offer is accepted.
    const { page } = pageFor({ device: zt9Camera("CAM-0001", { firmwareVersion: pageTarget }) });
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.upToDate");
    expect(page._job).toBeUndefined();
    expect(page._checkCompleted).toBe(true);
    expect(page._phase).toBe(FirmwareUpgradePhase.idle);
  });

  it("takes a job the platform is verifying as one whose result must be read back", async () => {
    const { job } = await bed.offered();
    const remote = bed.area.jobs.get(job.jobId);
    // The offered job is moved on at the platform while the phone's own record stays behind, so
    // the check has to learn of the installation from the answer.
    if (remote) remote.status = "device_installing";
    const { page } = pageFor();
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.reconnectPending");
    expect(page._phase).toBe(FirmwareUpgradePhase.verificationPending);
    expect(page._installationBlocked).toBe(true);
    // The recovery mark must also reach the store, not just the page.
    expect((await bed.store.loadJob(job.jobId))?.recoveryOnly).toBe(true);
  });

  it("sends nothing without a platform address", async () => {
    const before = checksSent();
    const { page } = pageFor({}, { isConfigured: () => false });
    const seen: boolean[] = [];
    // Records the checking flag at every page update, so even a brief switch to true would be
    // caught. The final state alone could not show that.
    page.addListener(() => seen.push(page._checking));
    await checkFirmwareUpdate(page);
    expect([page._statusText, page._detailText]).toEqual([
      "firmware.offerCheckFailed",
      "deviceDetails.serviceUnavailable",
    ]);
    expect(seen).not.toContain(true);
    expect(checksSent()).toBe(before);
  });

  it("runs once for a second tap while the first is out", async () => {
    const before = checksSent();
    const { page } = pageFor({ device: zt9Camera("CAM-0001", { firmwareVersion: pageTarget }) });
    openFirmwareUpgradePage(page);
    // The first call is left unawaited so the second meets a check still running and returns at
    // the guard. Opening the page leads to a check as well, yet exactly one request may go out.
    const first = checkFirmwareUpdate(page);
    await checkFirmwareUpdate(page);
    await first;
    await showing(page, "firmware.upToDate");
    expect(checksSent() - before).toBe(1);
  });

  it("tells a network failure from the platform's refusals", async () => {
    // The server outlives the test: the cut ends with it.
    let offline = true;
    // Returning false hands the request on to the normal routes. Destroying the socket gives the
    // client no response at all, which is a network failure and not a refusal with a status.
    bed.bed.server.intercept((req, res) => {
      if (!offline || !req.url?.includes("check")) return false;
      res.socket?.destroy();
      return true;
    });
    const { page } = pageFor();
    await checkFirmwareUpdate(page).finally(() => {
      offline = false;
    });
    expect(page._statusText).toBe("firmware.networkCheckFailed");
    expect(page._checkFailed).toBe(true);
    expect(page._checking).toBe(false);
  });

  // The columns are the case name, whether the phone has internet besides the Wi-Fi, whether the
  // page was opened from the settings, and the expected status and detail. In all three the
  // request fails the same way, so only the Wi-Fi situation and the entry point change the text.
  it.each<[string, boolean, boolean, string, string]>([
    [
      "on the camera's Wi-Fi with no other way out, from the settings",
      false,
      true,
      "firmware.dashcamWifiNoInternetCheck",
      "firmware.dashcamSettingsRetryPath",
    ],
    [
      "on the camera's Wi-Fi with no other way out",
      false,
      false,
      "firmware.dashcamWifiNoInternetCheck",
      "",
    ],
    ["on the camera's Wi-Fi beside the internet", true, true, "firmware.networkCheckFailed", ""],
  ])(
    "a check that cannot reach the platform %s",
    async (_case, internet, fromSettings, status, detail) => {
      let offline = true;
      bed.bed.server.intercept((req, res) => {
        if (!offline || !req.url?.includes("check")) return false;
        res.socket?.destroy();
        return true;
      });
      const channels = new NodeMethodChannels();
      const scripted = new ScriptedWifiChannel({
        networks: [{ ssid: "VELMO-ZT9-3F2A" }],
        internet,
      });
      scripted.register(channels);
      // The joined network carries the same name as the camera's wifiSsid below. That match is
      // what lets the failure be put down to the camera's Wi-Fi.
      scripted.joined = "VELMO-ZT9-3F2A";
      const wifi = new AndroidWifiAutoConnectService({ channels });
      const { page } = pageFor(
        {
          device: zt9Camera("CAM-0001", { wifiSsid: "VELMO-ZT9-3F2A" }),
          openedFromDeviceSettings: fromSettings,
        },
        { wifi },
      );
      await checkFirmwareUpdate(page).finally(() => {
        offline = false;
        wifi.dispose();
      });
      expect([page._statusText, page._detailText, page._checkFailed]).toEqual([
        status,
        detail,
        true,
      ]);
    },
  );

  it("refuses a camera without a usable uid before sending anything", async () => {
    const before = checksSent();
    // The uid "x" is turned down on the phone, so the request count must stay where it was.
    const { page } = pageFor({ device: zt9Camera("x") });
    openFirmwareUpgradePage(page);
    await showing(page, "firmware.offerCheckFailed");
    expect(page._detailText).toBe("deviceDetails.identityReview");
    expect(checksSent()).toBe(before);
  });

  it("drops a check answered after the camera changed", async () => {
    let answer: (() => void) | undefined;
    // The real answer is fetched first and then held back, so the camera can change between the
    // answer's arrival and its use.
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const client = bed.platformClient();
    const { page } = pageFor(
      {},
      {
        checkForUpdate: async (device, locale) => {
          const result = await client.checkForUpdate(device, locale);
          await held;
          return result;
        },
      },
    );
    const check = checkFirmwareUpdate(page);
    // The order matters: the camera changes while the check is out, and only then is the answer
    // released. The check then finds itself stale and applies nothing.
    page.changeParameters({ device: zt9Camera("CAM-0009") });
    answer?.();
    await check;
    expect(page._checkResult).toBeUndefined();
    expect(page._job).toBeUndefined();
    expect(page._statusText).toBe("");
  });
});

describe("a platform job the camera already finished", () => {
  /** The platform refuses the next `count` checks: it still holds a job of the camera. */
  function refuseChecks(count: number): { left: () => number; stop: () => void } {
    let left = count;
    bed.bed.server.intercept((req, res) => {
      // Only check requests use up the count; other requests, and checks after the count reaches
      // 0, pass through.
      if (left === 0 || !req.url?.includes("check")) return false;
      left--;
      const failure = new RouteFailure(409, "firmware_active_job_exists", "An open job exists.");
      sendFailure(res, requestIdOf(req.headers), failure);
      return true;
    });
    return {
      left: () => left,
      // The server outlives the test: refusals left over must not reach the next one.
      stop: () => {
        left = 0;
      },
    };
  }

  /**
   * The check of a page whose camera is on the target and whose local task closes, each wait
   * let pass once it is scheduled (after `before` saw it, counted from 1) until it settles.
   */
  async function closingCheck(
    before: (wait: number, page: FirmwareUpgradePageState) => void = () => {},
  ) {
    const flows = new LaterFlowCalls();
    // Makes the flow report the local job as closed, without which the check would show the
    // refusal and schedule no retry.
    flows.closes = true;
    const { page } = bed.page(
      { device: zt9Camera("CAM-0001", { firmwareVersion: pageTarget }) },
      flows,
    );
    let done = false;
    const check = checkFirmwareUpdate(page).finally(() => {
      done = true;
    });
    // Each turn waits until the check has settled or exactly one delay is pending, lets the test
    // look or interfere, then advances the clock by that delay. Without the done test a settled
    // check would leave the poll waiting for a delay that does not come.
    for (let wait = 1; ; wait++) {
      await expect.poll(() => done || bed.clock.pendingDelaysMs.length === 1).toBe(true);
      if (done) break;
      before(wait, page);
      bed.clock.advance(bed.clock.pendingDelaysMs[0] ?? 0);
    }
    await check;
    return page;
  }

  it("shows the refusal when no local job could be closed", async () => {
    const refusals = refuseChecks(1);
    const { page, flows } = pageFor();
    await checkFirmwareUpdate(page);
    // The flow was asked once and closed nothing, so the first refusal is shown and no further
    // check is sent.
    expect(flows.calls).toEqual(["completeMatchingLocalFirmwareTask"]);
    expect([page._statusText, page._detailText]).toEqual([
      "firmware.offerCheckFailed",
      "firmware.offerActiveJobExists",
    ]);
    expect(refusals.left()).toBe(0);
  });

  // The count includes the first check. With 3, the first check and two retries are refused and
  // the third retry gets its answer; with 4, the third retry is refused too.
  it.each<[string, number, string, string]>([
    ["applies the answer once the platform catches up", 3, "firmware.upToDate", ""],
    [
      "shows the job completed on the phone while the platform still holds it",
      4,
      "firmware.completedLocal",
      "firmware.backendPending",
    ],
  ])(
    "closes it locally, asks again after 0.8, 2 and 4 s, and %s",
    async (_what, count, status, detail) => {
      const refusals = refuseChecks(count);
      const waits: number[] = [];
      const page = await closingCheck(() => waits.push(bed.clock.pendingDelaysMs[0] ?? 0));
      // Both counts lead to three waits: min(3, 3) and min(4, 3) are each 3.
      expect(waits).toEqual([800, 2000, 4000].slice(0, Math.min(count, 3)));
      expect(refusals.left()).toBe(0);
      expect([page._statusText, page._detailText]).toEqual([status, detail]);
    },
  );

  it.each([
    ["the first", 1],
    ["the second", 2],
    ["the last", 3],
  ])(
    "asks no more once the camera changed during %s wait, and shows nothing",
    async (_which, at) => {
      const refusals = refuseChecks(4);
      const page = await closingCheck((wait, shown) => {
        if (wait === at) shown.changeParameters({ device: zt9Camera("CAM-0009") });
      });
      // The first check and the retries before the change went out, none after it.
      const left = refusals.left();
      refusals.stop();
      // A change during wait 1 leaves 3 of 4 refusals, as only the first check went out. A change
      // during wait 3 leaves 1, after the first check and two retries.
      expect(left).toBe(4 - at);
      expect([page._phase, page._statusText, page._detailText, page._checking]).toEqual([
        FirmwareUpgradePhase.idle,
        "",
        "",
        false,
      ]);
    },
  );
});

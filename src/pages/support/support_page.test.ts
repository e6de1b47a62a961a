/*
 * Checks openActivity on a signed-in, settled SupportPageState, and the camera order as a plain
 * function. The navigator is not drawn: routes are read from its list, and popping one lets the
 * waiting openActivity go on. A reload shows in two ways, a raised content generation and new
 * support requests, both measured from readings taken just before the pop.
 */
import { describe, expect, it } from "vitest";
import { supportPageStateBed, waitLong } from "../../../test/fixtures/support_page_state_bed";
import { CommerceActivity } from "../../models/commerce/commerce_activity";
import { UserDevice } from "../../models/device/user_device";
import { NavigatorController } from "../../navigation/navigator_controller";
import { camerasCurrentFirst, openActivity } from "./support_page";
import type { SupportPageState } from "./support_page_state";

const tab = supportPageStateBed("velmo-support-page-");

const camera = (serial: string) => new UserDevice({ serial, model: "ZT6", isConnected: false });
const storeActivity = CommerceActivity.fromJson({ id: "spring-sale", type: "promotion" });
const campaign = CommerceActivity.fromJson({ id: "road-moments", type: "video_submission" });

const routeNames = (navigator: NavigatorController) =>
  navigator.routes.map((route) => route.settings.name);

/** A signed-in tab, active and settled, with a saved camera that is also the current one. */
async function settledTab(): Promise<SupportPageState> {
  // The tab is settled before it is handed out, so that its first load is finished and does not
  // blur the generation and request readings of a test.
  const { controller } = await tab.signedIn();
  const current = camera("SN-B");
  const state = tab.attach(controller, {
    currentDevice: current,
    devices: [camera("SN-A"), current],
    hasDevices: true,
  });
  await tab.settled(state);
  return state;
}

describe("an activity card's opening", () => {
  it("opens the store for a store activity and does not wait for it", async () => {
    const state = await settledTab();
    const navigator = new NavigatorController();
    const generation = state.scope.contentGeneration;
    // Awaited while the store page is still open: this returns only because openActivity does not
    // wait for that page. The unchanged generation shows that no reload followed.
    await openActivity(state, navigator, storeActivity);
    expect(routeNames(navigator)).toEqual(["/store"]);
    expect(state.scope.contentGeneration).toBe(generation);
    state.dispose();
  });

  it("opens the campaign page and reloads the tab once it closed", async () => {
    const state = await settledTab();
    const navigator = new NavigatorController();
    let closed = false;
    const opened = openActivity(state, navigator, campaign).then(() => {
      closed = true;
    });
    await expect.poll(() => routeNames(navigator), waitLong).toEqual(["/activities/video-rewards"]);
    expect(closed).toBe(false);

    const generation = state.scope.contentGeneration;
    // Marks the end of the request log while the campaign page is still open, so only requests
    // made after the pop are looked at. By the time opened settles, the reload has been awaited
    // too.
    const from = tab.bed.platform.server.requests.length;
    navigator.pop();
    await opened;
    expect(state.scope.contentGeneration).toBeGreaterThan(generation);
    expect(tab.supportRequests(from)).toContain("GET /api/v1/app-support/human/conversations");
    state.dispose();
  });

  it("leaves the tab alone when it was left while the campaign page was open", async () => {
    const state = await settledTab();
    const navigator = new NavigatorController();
    const opened = openActivity(state, navigator, campaign);
    await expect.poll(() => routeNames(navigator), waitLong).toHaveLength(1);
    // Makes the tab inactive while openActivity is still waiting, so it returns right after the
    // pop. The readings below come after this update, which keeps the update's own effects out of
    // them.
    state.update(tab.args({ ...state.args, active: false }));
    const generation = state.scope.contentGeneration;
    const from = tab.bed.platform.server.requests.length;
    navigator.pop();
    await opened;
    expect(state.scope.contentGeneration).toBe(generation);
    expect(tab.supportRequests(from)).toEqual([]);
    state.dispose();
  });
});

describe("the cameras offered to the campaign page", () => {
  // In the first row the joined list is SN-B, SN-A, SN-B; the second SN-B is dropped, which leaves
  // SN-B, SN-A.
  it.each([
    ["the current camera first, once", camera("SN-B"), ["SN-A", "SN-B"], ["SN-B", "SN-A"]],
    ["the saved ones without a current camera", undefined, ["SN-A", "SN-B"], ["SN-A", "SN-B"]],
    ["a current camera not saved", camera("SN-C"), ["SN-A"], ["SN-C", "SN-A"]],
  ])("%s", (_name, current, saved, expected) => {
    // Each call of camera makes a new object, so the current SN-B and the saved one differ by
    // reference and can only be matched by serial.
    const cameras = camerasCurrentFirst(current, saved.map(camera));
    expect(cameras.map((device) => device.serial)).toEqual(expected);
  });
});

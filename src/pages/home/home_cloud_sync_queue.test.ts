/*
 * Runs the home page's cloud sync queue against a scripted account server and checks the requests
 * it sends, the lists it keeps and the log lines it writes. startedState saves the cameras, starts
 * a page and then gives it the account; the page and the tests share one DeviceCloudSyncService,
 * so a test can queue a camera behind the page's back and count what is pending. A registration
 * that succeeds leads to a read of the account's devices, which is matched against the saved
 * cameras. Timers run on the fake clock, while requests finish in their own time and are waited
 * for by polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testAccountService } from "../../../test/fixtures/account_fixture";
import {
  HomePageBed,
  homeDialogs,
  homePageParts,
  savedZt6,
} from "../../../test/fixtures/home_page_bed";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { ScriptedWifiChannel } from "../../../test/fixtures/scripted_wifi_channel";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import type { FakeClock } from "../../core/clock";
import type { AccountSessionFields } from "../../models/account/account_session";
import type { UserDevice } from "../../models/device/user_device";
import type { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { SavedDeviceStore } from "../../services/device/saved_device_store";
import { DeviceCloudSyncService } from "../../services/device_cloud/device_cloud_sync_service";
import type { HomePageState, HomePageStateOptions } from "./home_page_state";

const bed = platformTestBed({ prefix: "velmo-home-cloud-", trustServer: true });

let clock: FakeClock;
let wifi: AndroidWifiAutoConnectService;
let catalog: DeviceModelCatalogService;
let sync: DeviceCloudSyncService;
/**
 * The parts are handed over as a function because they are assigned in beforeEach; read here, they
 * would still be undefined.
 */
const pages = new HomePageBed(bed, () => ({ clock, wifi, catalog }));

beforeEach(() => {
  ({ clock, wifi, catalog } = homePageParts(bed));
  new ScriptedWifiChannel().register(bed.platform.methodChannels);
  // Built after homePageParts, as it needs this test's clock. It shares the platform's secure
  // store, and startedState passes this same instance to the page.
  sync = new DeviceCloudSyncService({ secureStore: bed.platform.secureStore, clock });
});

afterEach(() => pages.close());

/**
 * Passing null for the fields gives a controller without a session, while an empty object keeps
 * the fixture's signed-in account. The default address is read from the bed at each call.
 */
function account(fields: Partial<AccountSessionFields> | null = {}, apiBaseUrl = bed.api.base) {
  return signedInController(
    bed.platform,
    testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl }),
    fields,
  );
}

/** A started page with the saved cameras loaded and the account in its scope. */
async function startedState(
  controller: AccountController | undefined,
  saved: UserDevice[] = [],
  options: HomePageStateOptions = {},
): Promise<HomePageState> {
  // The cameras are written before the page starts, so that its load finds them: a refresh builds
  // its local ids from the loaded cameras and returns early while they are loading.
  await new SavedDeviceStore({ preferences: bed.platform.preferences }).writeDevices(saved);
  const state = await pages.start(pages.page(homeDialogs(), { deviceCloudSync: sync, ...options }));
  state.didChangeDependencies({ localeTag: "de", accountController: controller });
  return state;
}

const syncLines = () => bed.logLines.filter((line) => line.startsWith("[DeviceCloudSync]"));
const registered = (id: string, clientId: string) => ({
  device_id: id,
  client_device_id: clientId,
});

describe("queueing a camera", () => {
  it("registers it at once for a guest, then reads the account's devices and matches the saved ones", async () => {
    const controller = await account({ isGuest: true, userId: "g1" });
    const state = await startedState(controller, [savedZt6("A1"), savedZt6("B1")]);
    // The client id comes from the same service the page uses, so the scripted path is the one the
    // registration will be sent to.
    const idA = await sync.clientDeviceIdFor(savedZt6("A1"));
    bed.api.script("PUT", `/devices/${idA}`, [envelope({ device_id: "srv-a" })]);
    // Three cases in one reply: this phone's camera, one registered under another client id, and
    // one with a blank client id, which counts as cloud-only whatever is saved here.
    bed.api.script("GET", "/devices", [
      envelope({
        items: [
          registered("srv-a", idA),
          registered("srv-x", "other-phone"),
          registered("srv-y", ""),
        ],
      }),
    ]);
    await state.groups.cloudSync.queueDeviceSync(savedZt6("A1"), "设备连接成功或信息变化");
    const [put] = bed.api.received(`/devices/${idA}`);
    // The page's language goes with the registration.
    expect(put?.headers["accept-language"]).toBe("de");
    // One registration synced, so the queue went on to read the devices. Of the three registered,
    // srv-a alone has a client id among the saved cameras, hence matched=1.
    expect(syncLines()).toEqual([
      "[DeviceCloudSync] 设备连接成功或信息变化：synced=1 pending=0 code=",
      "[DeviceCloudSync] 云端设备恢复：registered=3 matched=1",
    ]);
    const queue = state.groups.cloudSync;
    // B1 is in the set although the account does not list it: the local ids come from the saved
    // cameras, not from the reply.
    expect(queue.localCloudDeviceIds).toEqual(
      new Set([idA, await sync.clientDeviceIdFor(savedZt6("B1"))]),
    );
    expect(
      state.cloudOnlyDevices.map((device) => (device as { deviceId: string }).deviceId),
    ).toEqual(["srv-x", "srv-y"]);
    expect(queue.isRefreshingCloudDevices).toBe(false);
  });

  // The three ways _syncAccount gives up: no controller, no session, and an address that is empty
  // once trimmed. Queue and flush both return before they reach the service, so nothing is stored
  // for later either.
  it.each([
    ["without an account", async () => undefined],
    ["signed out", () => account(null)],
    ["with a blank platform address", () => account({}, " ")],
  ])("sends nothing %s", async (_name, makeAccount) => {
    const state = await startedState(await makeAccount(), [savedZt6("A1")]);
    await state.groups.cloudSync.queueDeviceSync(savedZt6("A1"), "账号登录或恢复");
    await state.groups.cloudSync.flushPendingDeviceSync();
    expect(await sync.pendingCount()).toBe(0);
    expect(syncLines()).toEqual([]);
  });

  it("queues nothing in the review demo", async () => {
    // The account is signed in and configured, so the demo flag is what stops the queue here.
    const state = await startedState(await account(), [], { reviewDemo: true });
    await state.groups.cloudSync.queueDeviceSync(savedZt6("A1"), "设备名称已修改");
    expect(await sync.pendingCount()).toBe(0);
  });

  it("keeps a failed registration queued and logs its code", async () => {
    const controller = await account();
    const state = await startedState(controller, [savedZt6("A1")]);
    const id = await sync.clientDeviceIdFor(savedZt6("A1"));
    bed.api.script("PUT", `/devices/${id}`, [
      { status: 422, json: { success: false, error: { code: "invalid_device" } } },
    ]);
    await state.groups.cloudSync.queueDeviceSync(savedZt6("A1"), "账号登录或恢复");
    // The refusal came back as a result, not as an exception: the catch branch would have logged
    // pending=? in place of a count.
    expect(syncLines()).toEqual([
      "[DeviceCloudSync] 账号登录或恢复：synced=0 pending=1 code=invalid_device",
    ]);
    // With synced=0 the queue skips the read of the registered devices.
    expect(bed.api.received("/devices")).toEqual([]);
    expect(await sync.pendingCount("customer-1")).toBe(1);
  });
});

describe("the flush monitor", () => {
  it("flushes at once and on every 60 s tick until it is stopped", async () => {
    const controller = await account();
    const state = await startedState(controller, [savedZt6("A1")]);
    const id = await sync.clientDeviceIdFor(savedZt6("A1"));
    bed.api.script("PUT", `/devices/${id}`, [envelope({})]);
    bed.api.script("GET", "/devices", [envelope({ items: [] })]);
    const sent = () => bed.api.received(`/devices/${id}`).length;
    const queue = state.groups.cloudSync;

    // Queued through the service directly, which does not send, so the first PUT can come only
    // from the monitor.
    await sync.enqueue(controller, clock.now(), savedZt6("A1"), "de");
    queue.startDeviceCloudSyncMonitor();
    await vi.waitFor(() => expect(sent()).toBe(1));
    // The monitor does not await its flush. The flush logs before it starts the refresh, so once
    // the refresh line is here the flush line is the first one.
    await vi.waitFor(() =>
      expect(syncLines()).toContain("[DeviceCloudSync] 云端设备恢复：registered=0 matched=0"),
    );
    expect(syncLines()[0]).toBe("[DeviceCloudSync] 后台补传：synced=1 pending=0 code=");

    // The renamed camera gives the next tick something to send. The interval counts from the start
    // of the monitor: 59,000 + 1,000 = 60,000 ms, so there is no send after the first step and one
    // after the second.
    await sync.enqueue(controller, clock.now(), savedZt6("A1", { nickname: "renamed" }), "de");
    await clock.advanceAsync(59_000);
    expect(sent()).toBe(1);
    await clock.advanceAsync(1_000);
    await vi.waitFor(() => expect(sent()).toBe(2));

    queue.stopDeviceCloudSyncMonitor();
    // Something is waiting again, and 180 s would hold three ticks, so an unchanged count shows
    // that the timer is gone and not that the queue was empty.
    await sync.enqueue(controller, clock.now(), savedZt6("A1", { nickname: "again" }), "de");
    await clock.advanceAsync(180_000);
    expect(sent()).toBe(2);
    expect(queue.deviceCloudSyncTimer).toBeUndefined();
  });

  it("is quiet and reads nothing when there was nothing to send", async () => {
    const state = await startedState(await account(), [savedZt6("A1")]);
    // An empty queue gives a result with no synced camera and no error code, and the flush logs
    // and refreshes only when it has one of them to act on.
    await state.groups.cloudSync.flushPendingDeviceSync();
    expect(syncLines()).toEqual([]);
    expect(bed.api.received("/devices")).toEqual([]);
  });

  it("restarting it leaves one timer, and the page's end cancels it", async () => {
    const controller = await account();
    const state = await startedState(controller, [savedZt6("A1")]);
    const queue = state.groups.cloudSync;
    // The page may hold timers of its own, so the test compares counts. The second start clears
    // the first interval before setting its own, which leaves one more than before.
    const before = clock.pendingTimers;
    queue.startDeviceCloudSyncMonitor();
    queue.startDeviceCloudSyncMonitor();
    expect(clock.pendingTimers).toBe(before + 1);
    state.dispose();
    expect(queue.deviceCloudSyncTimer).toBeUndefined();
    const id = await sync.clientDeviceIdFor(savedZt6("A1"));
    bed.api.script("PUT", `/devices/${id}`, [envelope({})]);
    await sync.enqueue(controller, clock.now(), savedZt6("A1"), "de");
    await clock.advanceAsync(180_000);
    expect(bed.api.received(`/devices/${id}`)).toEqual([]);
  });
});

describe("the registered devices", () => {
  it("does nothing while the saved cameras are still loading", async () => {
    const controller = await account();
    // The next-frame callback is dropped, so the load of the saved cameras does not finish. The
    // page is started by hand, as startedState would wait for that load.
    const state = pages.page(undefined, { deviceCloudSync: sync, afterNextFrame: () => {} });
    state.start();
    state.didChangeDependencies({ localeTag: "en", accountController: controller });
    expect(state.isLoadingDevices).toBe(true);
    await state.groups.cloudSync.refreshCloudRegisteredDevices();
    expect(bed.api.received("/devices")).toEqual([]);
  });

  it("keeps the previous lists when the read fails", async () => {
    const controller = await account();
    const state = await startedState(controller, [savedZt6("A1")]);
    const id = await sync.clientDeviceIdFor(savedZt6("A1"));
    // The replies are served in order: the first refresh fills the lists, the second one fails.
    bed.api.script("GET", "/devices", [
      envelope({ items: [registered("srv-a", id), registered("srv-x", "x")] }),
      { status: 403, json: { success: false, error: { code: "forbidden_devices" } } },
    ]);
    const queue = state.groups.cloudSync;
    await queue.refreshCloudRegisteredDevices();
    const before = queue.cloudRegisteredDevices;
    await queue.refreshCloudRegisteredDevices();
    expect(syncLines().at(-1)).toBe("[DeviceCloudSync] 云端设备读取失败：code=forbidden_devices");
    // The very same array, not an equal one: a failed read leaves the field unassigned.
    expect(queue.cloudRegisteredDevices).toBe(before);
    expect(queue.cloudOnlyDevices().map((device) => device.deviceId)).toEqual(["srv-x"]);
    expect(queue.isRefreshingCloudDevices).toBe(false);
  });

  // Each row gives a change made while a refresh waits for its reply, and whether that change
  // itself empties the lists. An account change does; the end of the page leaves them as they
  // were.
  it.each([
    // Another account (none here) forgets the registered devices of the one before.
    [
      "the account leaves the page's scope",
      true,
      (state: HomePageState) =>
        state.didChangeDependencies({ localeTag: "de", accountController: undefined }),
    ],
    [
      "the account changes",
      true,
      (state: HomePageState) => state.groups.cloudSync.resetForAccountChange(),
    ],
    ["the page goes", false, (state: HomePageState) => state.dispose()],
  ])(
    "drops a refresh, leaving the lists as the change left them, when %s on the way",
    async (_name, emptied, change) => {
      const controller = await account();
      const state = await startedState(controller, [savedZt6("A1")]);
      // The first reply fills the list so that emptying it can be seen; the second is held for 200
      // ms to leave room for the change.
      bed.api.script("GET", "/devices", [
        envelope({ items: [registered("srv-old", "x")] }),
        { delayMs: 200, ...envelope({ items: [registered("srv-new", "y")] }) },
      ]);
      const queue = state.groups.cloudSync;
      await queue.refreshCloudRegisteredDevices();
      const before = queue.cloudRegisteredDevices;
      const refresh = queue.refreshCloudRegisteredDevices();
      // The request must be under way before the change. Made earlier, the change could stop the
      // refresh at its opening checks and the late reply would go untested.
      await vi.waitFor(() => expect(bed.api.received("/devices")).toHaveLength(2));
      change(state);
      // Taken after the change and before the reply, so the identity check below fails if the late
      // reply assigns a new list.
      const kept = queue.cloudRegisteredDevices;
      await refresh;
      expect(queue.cloudRegisteredDevices).toBe(kept);
      expect(kept).toEqual(emptied ? [] : before);
      expect(syncLines().filter((line) => line.includes("云端设备恢复"))).toHaveLength(1);
    },
  );

  it("signing out during a refresh stops it", async () => {
    const controller = await account();
    const state = await startedState(controller, [savedZt6("A1")]);
    bed.api.script("POST", "/auth/logout", [envelope({})]);
    bed.api.script("GET", "/devices", [
      { delayMs: 200, ...envelope({ items: [registered("s", "x")] }) },
    ]);
    const queue = state.groups.cloudSync;
    const refresh = queue.refreshCloudRegisteredDevices();
    // The read has already left with the session still valid; the reply then arrives after the
    // logout and must be dropped without a log line.
    await vi.waitFor(() => expect(bed.api.received("/devices")).toHaveLength(1));
    await controller.logout();
    await refresh;
    expect(queue.cloudRegisteredDevices).toEqual([]);
    expect(syncLines().filter((line) => line.includes("云端设备恢复"))).toEqual([]);
  });
});

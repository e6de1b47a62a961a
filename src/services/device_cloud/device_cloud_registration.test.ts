/**
 * The registration queue against the simulated platform's devices area: what the platform keeps,
 * replays and refuses, and what the queue keeps when the account changes under a flush or another
 * instance queues while one sends.
 */
import type { ServerResponse } from "node:http";
import { request } from "node:https";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { parseJson } from "../../core/json";
import { UserDevice } from "../../models/device/user_device";
import type { NodePlatform } from "../../platform/node/node_platform";
import {
  DeviceCloudSyncService,
  deviceServerIdKeyPrefix,
  deviceSyncQueueKey,
} from "./device_cloud_sync_service";

const bed = simulatedPlatformBed("velmo-device-registration-");
let platform: SimulatedPlatform;
let phone: NodePlatform;
let customers = 0;

/** Answers of requests whose path ends with `answerHeld.path` wait (the platform took them). */
const answerHeld: { path: string | undefined; waiting: (() => void)[]; arrived: () => void } = {
  path: undefined,
  waiting: [],
  arrived: () => {},
};

beforeAll(() => {
  bed.platform.server.intercept(async (req, res: ServerResponse) => {
    const path = answerHeld.path;
    if (path === undefined || !(req.url ?? "").split("?")[0]?.endsWith(path)) return false;
    const end = res.end.bind(res);
    res.end = ((...args: unknown[]) => {
      answerHeld.waiting.push(() => (end as (...a: unknown[]) => ServerResponse)(...args));
      answerHeld.arrived();
      return res;
    }) as typeof res.end;
    return false;
  });
});

beforeEach(() => {
  ({ platform, phone } = bed);
  answerHeld.path = undefined;
  for (const release of answerHeld.waiting.splice(0)) release();
});

/** A plain GET of a path on the platform's origin, trusting its test certificate. */
async function fetchPlatform(path: string): Promise<{ status: number; headers: Headers }> {
  const url = new URL(path, platform.server.origin);
  return new Promise((resolve, reject) => {
    request(url, { ca: platform.server.cert as string }, (res) => {
      res.resume();
      const headers = new Headers();
      for (const [name, value] of Object.entries(res.headers)) {
        if (typeof value === "string") headers.set(name, value);
      }
      resolve({ status: res.statusCode ?? 0, headers });
    })
      .on("error", reject)
      .end();
  });
}

/** Resolves once an answer to the held path is waiting. */
function answerWaiting(): Promise<void> {
  if (answerHeld.waiting.length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    answerHeld.arrived = resolve;
  });
}

const connectedAt = Date.parse("2026-12-01T08:00:00.000Z");

const camera = (
  serial: string,
  fields: Partial<ConstructorParameters<typeof UserDevice>[0]> = {},
) =>
  new UserDevice({
    serial,
    nickname: `Cam ${serial}`,
    model: "ZT6",
    protocol: "V536",
    firmwareVersion: "ZT6_V536_20240301",
    wifiSsid: `VELMO-ZT6-${serial}`,
    ...fields,
  });

async function signedIn(email = `reg-${++customers}@example.com`) {
  const account = await simulatedPlatformController(platform, phone);
  const customerId = await signInCustomer(platform, account, email);
  return { account, customerId, email };
}

function service(clock = new FakeClock(connectedAt)) {
  return new DeviceCloudSyncService({ secureStore: phone.secureStore, clock });
}

async function storedQueue(): Promise<Record<string, unknown>[]> {
  const text = await phone.secureStore.read(deviceSyncQueueKey);
  return text === undefined ? [] : (parseJson(text) as Record<string, unknown>[]);
}

const putsOf = (clientId: string) =>
  platform.server.requests.filter(
    (request) => request.method === "PUT" && request.path.endsWith(`/devices/${clientId}`),
  );

const platformDevices = (customerId: string) =>
  [...platform.state.devices.values()].filter((device) => device.customerId === customerId);

const serverIdKeys = async () =>
  (await phone.secureStore.keys()).filter((key) => key.startsWith(deviceServerIdKeyPrefix));

describe("registering cameras on the platform", () => {
  it("registers, lists and caches the platform's id of each camera", async () => {
    const { account, customerId } = await signedIn();
    const sync = service();
    await sync.enqueue(account, connectedAt, camera("A1"), "en-GB");
    const sent = await sync.enqueueAndFlush(account, connectedAt, camera("B1"), "de");
    expect([sent.syncedCount, sent.pendingCount, sent.errorCode]).toEqual([2, 0, ""]);

    const listed = await sync.listRegisteredDevices(account);
    const clientIds = [
      await sync.clientDeviceIdFor(camera("A1")),
      await sync.clientDeviceIdFor(camera("B1")),
    ];
    expect(listed.map((device) => device.clientDeviceId)).toEqual(clientIds);
    expect(listed.map((device) => device.displayName)).toEqual(["Cam A1", "Cam B1"]);
    expect(platformDevices(customerId)).toHaveLength(2);
    const serverId = await sync.serverDeviceIdFor(camera("A1"), account);
    expect(serverId).toBe(listed[0]?.deviceId);
    expect(await sync.resolveServerDeviceIdFor(account, camera("A1"))).toBe(serverId);
  });

  it.each([
    { name: "a 503", fault: { kind: "status" as const, status: 503, code: "maintenance" } },
    { name: "a 422", fault: { kind: "status" as const, status: 422, code: "validation_error" } },
    { name: "a rate limit", fault: { kind: "rate_limit" as const, retryAfterSeconds: 1 } },
  ])(
    "keeps the entry with its key and backs it off after $name, and stops the walk there",
    async ({ fault }) => {
      const { account, customerId } = await signedIn();
      const clock = new FakeClock(connectedAt);
      const sync = service(clock);
      const first = await sync.clientDeviceIdFor(camera("A1"));
      await sync.enqueue(account, connectedAt, camera("A1"), "en");
      await sync.enqueue(account, connectedAt, camera("B1"), "en");
      const [queued] = await storedQueue();
      platform.faults.set({ route: `PUT /devices/${first}`, fault });

      const failed = await sync.flush(account);
      expect(failed.syncedCount).toBe(0);
      expect(failed.pendingCount).toBe(2);
      expect(failed.errorCode).not.toBe("");
      const [entry, second] = await storedQueue();
      expect(entry).toMatchObject({
        idempotency_key: queued?.idempotency_key,
        attempt_count: 1,
        last_error_code: failed.errorCode,
        next_attempt_at: new Date(connectedAt + 60_000).toISOString(),
      });
      // The later entry was due but waits for the next flush.
      expect(second?.attempt_count).toBe(0);
      expect(platformDevices(customerId)).toEqual([]);

      platform.faults.clear();
      clock.advance(60_000);
      expect((await sync.flush(account)).syncedCount).toBe(2);
      expect(new Set(putsOf(first).map((put) => put.headers["idempotency-key"])).size).toBe(1);
      expect(platformDevices(customerId)).toHaveLength(2);
    },
  );

  it("waits 1, 2, 5, 15 and then 60 minutes between failed attempts; a forced flush goes at once", async () => {
    const { account } = await signedIn();
    const clock = new FakeClock(connectedAt);
    const sync = service(clock);
    const id = await sync.clientDeviceIdFor(camera("A1"));
    platform.faults.set({ route: `PUT /devices/${id}`, fault: { kind: "status", status: 500 } });
    await sync.enqueue(account, connectedAt, camera("A1"), "en");
    const waits: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      await sync.flush(account);
      const [entry] = await storedQueue();
      const wait = Date.parse(String(entry?.next_attempt_at)) - clock.now();
      waits.push(wait / 60_000);
      // A minute short of the wait, an unforced flush leaves the entry alone.
      clock.advance(wait - 60_000);
      const sentBefore = putsOf(id).length;
      await sync.flush(account);
      expect(putsOf(id).length).toBe(sentBefore);
      clock.advance(60_000);
    }
    expect(waits).toEqual([1, 2, 5, 15, 60, 60]);
    // One more failure sets an hour's wait; the forced send does not wait for it.
    await sync.flush(account);
    platform.faults.clear();
    const [before] = await storedQueue();
    const sent = await sync.enqueueAndFlush(account, clock.now(), camera("A1"), "en");
    expect(sent.syncedCount).toBe(1);
    // The unchanged registration kept its entry: the key of all those attempts was sent.
    expect(putsOf(id).at(-1)?.headers["idempotency-key"]).toBe(before?.idempotency_key);
  });

  it("an identity change while the platform answers pauses the flush; the same key is replayed later", async () => {
    const { account, customerId, email } = await signedIn();
    const sync = service();
    const id = await sync.clientDeviceIdFor(camera("A1"));
    await sync.enqueue(account, connectedAt, camera("A1"), "en");
    answerHeld.path = `/devices/${id}`;
    const flushing = sync.flush(account);
    await answerWaiting();
    // The platform has taken the registration; the phone signs out before the answer lands.
    expect(platformDevices(customerId)).toHaveLength(1);
    await account.logout();
    answerHeld.path = undefined;
    for (const release of answerHeld.waiting.splice(0)) release();
    const paused = await flushing;
    expect([paused.syncedCount, paused.errorCode]).toEqual([0, "identity_handoff_in_progress"]);
    expect(await storedQueue()).toHaveLength(1);
    expect(await serverIdKeys()).toEqual([]);

    // A change made on the platform since shows the second send was answered from the first.
    const [registered] = platformDevices(customerId);
    if (registered) registered.fields.custom_name = "Renamed on the web";
    await signInCustomer(platform, account, email);
    expect((await sync.flush(account)).syncedCount).toBe(1);
    expect(platformDevices(customerId)[0]?.fields.custom_name).toBe("Renamed on the web");
    const [, again] = putsOf(id);
    expect(again?.status).toBe(200);
    expect(platformDevices(customerId)).toHaveLength(1);
    expect(await sync.serverDeviceIdFor(camera("A1"), account)).toBe(
      platformDevices(customerId)[0]?.fields.device_id,
    );
  });

  it("keeps an entry another instance queued while a flush was sending", async () => {
    const { account, customerId } = await signedIn();
    const flusher = service();
    const other = service();
    const first = await flusher.clientDeviceIdFor(camera("A1"));
    await flusher.enqueue(account, connectedAt, camera("A1"), "en");
    answerHeld.path = `/devices/${first}`;
    const flushing = flusher.flush(account);
    await answerWaiting();
    await other.enqueue(account, connectedAt, camera("B1"), "en");
    // A change of the camera being sent replaces its entry: the flush must not drop the change.
    await other.enqueue(account, connectedAt, camera("A1", { nickname: "Renamed" }), "en");
    answerHeld.path = undefined;
    for (const release of answerHeld.waiting.splice(0)) release();
    const flushed = await flushing;
    expect([flushed.syncedCount, flushed.pendingCount]).toEqual([1, 2]);
    const queue = await storedQueue();
    expect(queue.map((entry) => (entry.payload as { custom_name: string }).custom_name)).toEqual([
      "Renamed",
      "Cam B1",
    ]);
    expect((await other.flush(account)).syncedCount).toBe(2);
    expect(
      platformDevices(customerId)
        .map((device) => device.fields.custom_name)
        .sort(),
    ).toEqual(["Cam B1", "Renamed"]);
  });

  it("a second flush of one instance while one runs only reports the pending count", async () => {
    const { account } = await signedIn();
    const sync = service();
    const id = await sync.clientDeviceIdFor(camera("A1"));
    await sync.enqueue(account, connectedAt, camera("A1"), "en");
    answerHeld.path = `/devices/${id}`;
    const flushing = sync.flush(account);
    await answerWaiting();
    const second = await sync.flush(account, { force: true });
    expect([second.syncedCount, second.pendingCount, second.errorCode]).toEqual([0, 1, ""]);
    answerHeld.path = undefined;
    for (const release of answerHeld.waiting.splice(0)) release();
    expect((await flushing).syncedCount).toBe(1);
    expect(putsOf(id)).toHaveLength(1);
  });
});

describe("a registration is the account's claim, not the camera's", () => {
  it("another account registering the same camera gets its own record and never sees the first", async () => {
    const first = await signedIn();
    const sync = service();
    await sync.enqueueAndFlush(first.account, connectedAt, camera("A1"), "en");
    const firstId = await sync.serverDeviceIdFor(camera("A1"), first.account);

    const second = await signedIn();
    await sync.enqueueAndFlush(
      second.account,
      connectedAt,
      camera("A1", { nickname: "Mine now" }),
      "en",
    );
    const listed = await sync.listRegisteredDevices(second.account);
    expect(listed.map((device) => device.displayName)).toEqual(["Mine now"]);
    expect(listed[0]?.deviceId).not.toBe(firstId);
    expect(platformDevices(first.customerId)[0]?.fields.custom_name).toBe("Cam A1");
    // Each account's id is kept under its own key.
    expect(await serverIdKeys()).toHaveLength(2);
  });

  it.each([
    {
      name: "a registration under another model is refused and clears the cache",
      registered: { model_code: "XR7" },
      expected: "",
    },
    {
      name: "a registration without a model is taken",
      registered: { model_code: "" },
      expected: "srv",
    },
    {
      name: "the same model written loosely is taken",
      registered: { model_code: "zt6-" },
      expected: "srv",
    },
  ])("$name", async ({ registered, expected }) => {
    const { account, customerId } = await signedIn();
    const sync = service();
    await sync.enqueueAndFlush(account, connectedAt, camera("A1"), "en");
    expect(await sync.serverDeviceIdFor(camera("A1"), account)).not.toBe("");
    const [stored] = platformDevices(customerId);
    Object.assign(stored?.fields ?? {}, registered);
    const resolved = await sync.resolveServerDeviceIdFor(account, camera("A1"));
    const serverId = String(stored?.fields.device_id);
    expect(resolved).toBe(expected === "" ? "" : serverId);
    expect(await sync.serverDeviceIdFor(camera("A1"), account)).toBe(resolved);
  });

  it("forgets a cached id the account no longer lists, and keeps it when the list fails", async () => {
    const { account, customerId } = await signedIn();
    const sync = service();
    await sync.enqueueAndFlush(account, connectedAt, camera("A1"), "en");
    const cached = await sync.serverDeviceIdFor(camera("A1"), account);
    platform.faults.set({ route: "GET /devices", fault: { kind: "status", status: 503 } });
    expect(await sync.resolveServerDeviceIdFor(account, camera("A1"))).toBe(cached);
    platform.faults.clear();
    for (const [key, device] of platform.state.devices) {
      if (device.customerId === customerId) platform.state.devices.delete(key);
    }
    expect(await sync.resolveServerDeviceIdFor(account, camera("A1"))).toBe("");
    expect(await serverIdKeys()).toEqual([]);
  });
});

describe("the demo account", () => {
  it("lists the simulated camera under the id the phone derives for it, with the catalogue's picture", async () => {
    const email = `demo-${++customers}@velmo.test`;
    platform.ensureDemoAccount(email, "VelmoDemo2026");
    const account = await simulatedPlatformController(platform, phone);
    expect(await account.login({ email, password: "VelmoDemo2026", locale: "en-GB" })).toBe(true);
    const sync = service();
    const [listed] = await sync.listRegisteredDevices(account);
    const simulatedCamera = camera("EE0011223344", {
      protocol: "EEASYTECH /app JSON",
      model: "ZT7",
    });
    expect(listed?.clientDeviceId).toBe(await sync.clientDeviceIdFor(simulatedCamera));
    expect(listed?.displayName).toBe("VELMO ZT7");
    // Connecting it registers the same camera again: still one, now with this phone's details.
    await sync.enqueueAndFlush(account, connectedAt, simulatedCamera, "en-GB");
    const again = await sync.listRegisteredDevices(account);
    expect(again.map((device) => [device.deviceId, device.customName])).toEqual([
      [listed?.deviceId, "Cam EE0011223344"],
    ]);

    const catalog = platform.catalog.models.find((model) => model.model_code === "ZT7");
    const picture = await fetchPlatform(`/shop${String(catalog?.product_image)}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
  });

  it("a fault set for every camera's registration takes them all", async () => {
    const { account } = await signedIn();
    const sync = service();
    platform.faults.set({
      route: "PUT /devices/*",
      fault: { kind: "status", status: 503, code: "maintenance" },
      times: 1,
    });
    const failed = await sync.enqueueAndFlush(account, connectedAt, camera("A1"), "en");
    expect(failed.syncedCount).toBe(0);
    expect(failed.pendingCount).toBe(1);
    expect((await sync.flush(account, { force: true })).syncedCount).toBe(1);
  });
});

describe("without a session", () => {
  it("queues, sends and looks up nothing", async () => {
    const account: AccountController = await simulatedPlatformController(platform, phone);
    const sync = service();
    const result = await sync.enqueueAndFlush(account, connectedAt, camera("A1"), "en");
    expect([result.syncedCount, result.pendingCount]).toEqual([0, 0]);
    expect(await sync.serverDeviceIdFor(camera("A1"), account)).toBe("");
    await expect(sync.resolveServerDeviceIdFor(account, camera("A1"))).rejects.toMatchObject({
      code: "stale_identity_response",
    });
    expect(platform.server.requests.filter((r) => r.path.includes("/devices"))).toEqual([]);
  });
});

/*
 * Checks how camera registrations are queued, sent and listed, against a scripted platform server
 * and a secure store that both come from one test bed. A test signs an account in, scripts the
 * answers for the paths it expects, calls the service, and then looks at the returned counts, the
 * requests received and the queue's stored JSON. Services built within one test share that store,
 * and so the queue, while each has its own fake clock. Answers have to be scripted before the
 * flush that uses them.
 */
import { describe, expect, it } from "vitest";
import { requestBody, testAccountService } from "../../../test/fixtures/account_fixture";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import { FakeClock } from "../../core/clock";
import { parseJson } from "../../core/json";
import type { AccountSessionFields } from "../../models/account/account_session";
import { UserDevice } from "../../models/device/user_device";
import { AccountServiceException } from "../account/account_service_exception";
import { DeviceCloudSyncService, deviceSyncQueueKey } from "./device_cloud_sync_service";

const bed = platformTestBed({ prefix: "velmo-device-cloud-" });

/**
 * The model ends in a dash on purpose: the registration body is expected to carry the normalized
 * "ZT6".
 */
const camera = (
  serial: string,
  fields: Partial<ConstructorParameters<typeof UserDevice>[0]> = {},
) =>
  new UserDevice({
    serial,
    nickname: "Front",
    model: "ZT6-",
    protocol: "V536",
    firmwareVersion: "ZT6_v1.2",
    wifiSsid: `VELMO_${serial}`,
    ...fields,
  });

/**
 * Serves as both the camera's connection time and the fake clock's start, so back-off times count
 * from 08:00:00 UTC.
 */
const connectedAt = Date.parse("2026-12-01T08:00:00.000Z");

/**
 * Passing null gives a signed-out account, while the default empty object gives a signed-in one. A
 * second call in the same test adds another account and service on the same store.
 */
async function setUp(fields: Partial<AccountSessionFields> | null = {}) {
  const clock = new FakeClock(connectedAt);
  const account = await signedInController(
    bed.platform,
    testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl: bed.api.base }),
    fields,
  );
  const service = new DeviceCloudSyncService({ secureStore: bed.platform.secureStore, clock });
  return { clock, account, service };
}

/**
 * Reads the stored JSON directly, so field names and formats are checked as persisted. An emptied
 * queue is stored as no key at all, hence the empty list for undefined.
 */
async function storedQueue(): Promise<Record<string, unknown>[]> {
  const text = await bed.platform.secureStore.read(deviceSyncQueueKey);
  return text === undefined ? [] : (parseJson(text) as Record<string, unknown>[]);
}

const result = (r: { syncedCount: number; pendingCount: number; errorCode: string }) => [
  r.syncedCount,
  r.pendingCount,
  r.errorCode,
];

describe("DeviceCloudSyncService client device ids", () => {
  it("derives a stable id from protocol and serial and keeps it per serial", async () => {
    const { service } = await setUp();
    const id = await service.clientDeviceIdFor(camera(" A1 "));
    // The 5 is a fixed version digit. The digit after the third dash is a hash digit reduced by (x
    // & 3) | 8, so it falls in 8 to b: f gives 3 | 8 = b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Another protocol label later does not move the camera to a new identity.
    expect(await service.clientDeviceIdFor(camera("A1", { protocol: "Eeasytech" }))).toBe(id);
    expect(await service.clientDeviceIdFor(camera("B1"))).not.toBe(id);
    // A fresh phone derives the same id for the same camera.
    await bed.platform.secureStore.deleteAll();
    // With the cache gone the id is derived anew from the lower-cased protocol and the trimmed
    // serial, here "v536:A1". The protocol is part of that text, so only the cached id kept the
    // relabelled camera above on its old identity.
    expect(await service.clientDeviceIdFor(camera("A1"))).toBe(id);
    await expect(service.clientDeviceIdFor(camera("  "))).rejects.toThrow("设备序列号不能为空");
  });
});

describe("DeviceCloudSyncService queue and flush", () => {
  it("sends a queued registration once with its idempotency key and the registration body", async () => {
    const { service, account } = await setUp({ isGuest: true, userId: "g1" });
    const id = await service.clientDeviceIdFor(camera("A1"));
    bed.api.script("PUT", `/devices/${id}`, [envelope({ device_id: "srv-1" })]);
    const synced = await service.enqueueAndFlush(account, connectedAt, camera("A1"), "de");
    expect(result(synced)).toEqual([1, 0, ""]);
    const [request] = bed.api.received(`/devices/${id}`);
    expect(request?.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    // The match is exact: a blank hardware revision must go out as null, not be left out.
    expect(requestBody(request)).toEqual({
      custom_name: "Front",
      model_code: "ZT6",
      hardware_revision: null,
      protocol_family: "V536",
      firmware_version: "ZT6_v1.2",
      last_connected_at: "2026-12-01T08:00:00.000+00:00",
      source: "runtime_probe",
    });
    // Removing the last entry deletes the key instead of storing an empty array.
    expect(await bed.platform.secureStore.containsKey(deviceSyncQueueKey)).toBe(false);
  });

  it("keeps an entry that says the same (key and back-off) and replaces one that changed", async () => {
    const { service, account } = await setUp();
    await service.enqueue(account, connectedAt, camera("A1"), "en");
    const [first] = await storedQueue();
    await service.enqueue(account, connectedAt + 3_600_000, camera("A1"), "fr");
    // The comparison skips last_connected_at, and the locale is not part of the body, so neither
    // the later hour nor "fr" counts as a change. The first entry keeps its old time and "en".
    expect(await storedQueue()).toEqual([first]);
    await service.enqueue(account, connectedAt, camera("A1", { nickname: "Rear" }), "fr");
    const [changed] = await storedQueue();
    // A changed body needs a new key, since an idempotency key stands for one particular request.
    // The entry is replaced at its old position, so the count stays at 1.
    expect(changed?.idempotency_key).not.toBe(first?.idempotency_key);
    expect(changed?.payload).toMatchObject({ custom_name: "Rear" });
    expect(changed?.locale).toBe("fr");
    expect(await service.pendingCount("customer-1")).toBe(1);
  });

  it("keeps the newest 100 entries", async () => {
    const { service, account } = await setUp();
    // The bound is inclusive, so 101 cameras are queued. Keeping the last 100 drops S0 and leaves
    // S1 in front.
    for (let index = 0; index <= 100; index++) {
      await service.enqueue(account, connectedAt, camera(`S${index}`), "en");
    }
    const queue = await storedQueue();
    expect(queue).toHaveLength(100);
    expect(queue[0]?.client_device_id).toBe(await service.clientDeviceIdFor(camera("S1")));
    expect(queue.at(-1)?.client_device_id).toBe(await service.clientDeviceIdFor(camera("S100")));
  });

  it("reads a stored queue leniently and writes it back in its own form", async () => {
    const { service, account } = await setUp();
    const entry = (fields: Record<string, unknown>) => ({
      account_user_id: "customer-1",
      client_device_id: "c1",
      idempotency_key: "k1",
      payload: { custom_name: "A", last_connected_at: "2026-12-01T08:00:00.000Z" },
      ...fields,
    });
    // Two of the five survive: c1 and c4. An empty key, an empty payload and a plain string each
    // disqualify an entry. In c1 the text "2" counts as two attempts, and the unparsable "x" means
    // no wait, so the entry is due at once.
    await bed.platform.secureStore.write(
      deviceSyncQueueKey,
      JSON.stringify([
        entry({
          created_at: "2026-12-01T09:00:00+01:00",
          attempt_count: "2",
          next_attempt_at: "x",
        }),
        entry({ idempotency_key: "", client_device_id: "c2" }),
        entry({ client_device_id: "c3", payload: {} }),
        "not an entry",
        entry({ client_device_id: "c4", idempotency_key: "k4", created_at: "yesterday" }),
      ]),
    );
    expect(await service.pendingCount(null)).toBe(2);
    // One path is enough, because the first failure ends the walk before c4 is tried.
    bed.api.script("PUT", "/devices/c1", [
      { status: 503, json: { success: false, error: { code: "busy" } } },
    ]);
    await service.flush(account);
    const [first, second] = await storedQueue();
    // 09:00 at +01:00 is 08:00 UTC, and the two stored attempts plus this failure make 3.
    expect(first).toMatchObject({
      created_at: "2026-12-01T08:00:00.000Z",
      attempt_count: 3,
      last_error_code: "busy",
    });
    // c4 was not sent, yet it is rewritten too, because each change stores the whole queue. Its
    // unreadable creation time falls back to the epoch.
    expect(second?.created_at).toBe("1970-01-01T00:00:00.000Z");
    // The stored "Z" went out as "+00:00".
    expect(requestBody(bed.api.received("/devices/c1")[0])).toMatchObject({
      last_connected_at: "2026-12-01T08:00:00.000+00:00",
    });
  });

  it("queues nothing without a session or without a serial", async () => {
    const signedOut = await setUp(null);
    expect(
      result(
        await signedOut.service.enqueueAndFlush(signedOut.account, connectedAt, camera("A1"), "en"),
      ),
    ).toEqual([0, 0, ""]);
    const { service, account } = await setUp();
    // The blank serial has to be caught before the client id is derived, which would throw for it.
    expect(result(await service.enqueueAndFlush(account, connectedAt, camera(" "), "en"))).toEqual([
      0,
      0,
      "",
    ]);
    expect(await storedQueue()).toEqual([]);
  });

  it("backs a failed entry off for a minute, resends it with the same key, and a forced flush ignores the wait", async () => {
    const { service, account, clock } = await setUp();
    const id = await service.clientDeviceIdFor(camera("A1"));
    bed.api.script("PUT", `/devices/${id}`, [
      { status: 503, json: { success: false, error: { code: "service_unavailable" } } },
      { status: 503, json: { success: false, error: { code: "service_unavailable" } } },
      envelope({ device: { id: "srv-1" } }),
    ]);
    await service.enqueue(account, connectedAt, camera("A1"), "en");
    // A new entry has no next attempt time, so even an unforced flush sends it.
    const failed = await service.flush(account);
    expect(failed.syncedCount).toBe(0);
    expect(failed.pendingCount).toBe(1);
    expect(failed.errorCode).not.toBe("");
    const [entry] = await storedQueue();
    expect(entry?.attempt_count).toBe(1);
    expect(entry?.last_error_code).toBe(failed.errorCode);
    const sentBefore = bed.api.received(`/devices/${id}`).length;

    clock.advance(59_000);
    // The entry is due at 08:01:00 and the clock shows 08:00:59. Skipping is not a failure, so the
    // error code stays empty while one registration is pending.
    expect(result(await service.flush(account))).toEqual([0, 1, ""]);
    expect(bed.api.received(`/devices/${id}`)).toHaveLength(sentBefore);

    // Exactly 60 seconds is enough: an entry is skipped only while its time is strictly later than
    // now.
    clock.advance(1_000);
    await service.flush(account);
    // The second failure waits two minutes; a forced flush goes anyway.
    expect((await storedQueue())[0]?.attempt_count).toBe(2);
    expect(result(await service.flush(account, { force: true }))).toEqual([1, 0, ""]);
    // Failures change only the attempt data, so each resend carries the key made when the entry
    // was queued, which lets the platform recognise a repeat.
    const keys = new Set(
      bed.api.received(`/devices/${id}`).map((r) => r.headers["idempotency-key"]),
    );
    expect(keys.size).toBe(1);
  });

  it("drops the account's entries when the platform says the identity is gone, and keeps other accounts'", async () => {
    // This entry lies ahead of the customer's in the shared queue. The flush must pass over it
    // without sending it, and the later clean-up must leave it in place.
    const other = await setUp({ userId: "other" });
    await other.service.enqueue(other.account, connectedAt, camera("B1"), "en");
    const { service, account } = await setUp();
    const id = await service.clientDeviceIdFor(camera("A1"));
    bed.api.script("PUT", `/devices/${id}`, [
      { status: 409, json: { success: false, error: { code: "identity_recovered" } } },
    ]);
    await service.enqueue(account, connectedAt, camera("A1"), "en");
    const flushed = await service.flush(account);
    expect(flushed.errorCode).toBe("identity_recovered");
    expect((await storedQueue()).map((entry) => entry.account_user_id)).toEqual(["other"]);
  });
});

describe("DeviceCloudSyncService registered devices", () => {
  const item = (id: string, clientId: string) => ({
    device_id: id,
    client_device_id: clientId,
    name: `cam ${id}`,
  });

  // An items array wins over devices, and null falls through to it. The number 5 is dropped as a
  // non-object, and the nameless-id item because it has neither id.
  it.each([
    [
      "items",
      { items: [item("s1", "c1"), 5, { name: "no ids" }], devices: [item("x", "y")] },
      ["s1"],
    ],
    ["devices when items is null", { items: null, devices: [item("s2", "c2")] }, ["s2"]],
    ["a single device", { device: item("s3", "c3") }, ["s3"]],
    ["anything else", { devices: "none" }, []],
  ])("reads %s", async (_name, data, ids) => {
    const { service, account } = await setUp();
    bed.api.script("GET", "/devices", [envelope(data)]);
    const list = await service.listRegisteredDevices(account);
    expect(list.map((device) => device.deviceId)).toEqual(ids);
  });

  it("reads the fields with their fallbacks", async () => {
    const { service, account } = await setUp();
    bed.api.script("GET", "/devices", [
      envelope({
        items: [{ id: "s1", model: "ZT6", firmware_version: "v1", last_connected_at: "t" }],
      }),
    ]);
    const [device] = await service.listRegisteredDevices(account);
    // An item with a platform id but no client id is still listed, since one of the two is enough.
    expect(device).toMatchObject({
      deviceId: "s1",
      clientDeviceId: "",
      modelCode: "ZT6",
      firmwareVersion: "v1",
    });
    expect(device?.displayName).toBe("ZT6");
  });

  it("fails with the platform's code, and as stale without a session", async () => {
    const signedOut = await setUp(null);
    // An empty user id never counts as current, so the call fails before any request is made.
    await expect(signedOut.service.listRegisteredDevices(signedOut.account)).rejects.toMatchObject({
      code: "stale_identity_response",
    });
    const { service, account } = await setUp();
    bed.api.script("GET", "/devices", [
      { status: 403, json: { success: false, error: { code: "forbidden" } } },
    ]);
    await expect(service.listRegisteredDevices(account)).rejects.toBeInstanceOf(
      AccountServiceException,
    );
    // The single request is the one answered with 403; the signed-out call sent none.
    expect(bed.api.received("/devices")).toHaveLength(1);
  });
});

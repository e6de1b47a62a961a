/*
 * Checks the store of camera connection proofs against a real platform whose data lives in a
 * temporary directory, so keys and JSON are inspected as actually stored. Every test gets a fresh
 * store with a fixed clock, while published changes arrive through a static observable that
 * outlives the store objects. The cases go from the pure static checks to recording with its guard
 * and rollback, then to reading, where an account proof or a cached album turns into the
 * installation proof. Fixtures start from valid data and override single fields, so a rejection
 * points at the field that was changed.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { sha256Hex } from "../../core/digests";
import { type JsonObject, parseJson, stringifyJson } from "../../core/json";
import { UserDevice, type UserDeviceFields } from "../../models/device/user_device";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { DeviceAlbumCacheService } from "../device_album/device_album_cache_service";
import { LegacyDeviceConnectionEvidenceReader } from "./legacy_device_connection_evidence_reader";
import {
  type VerifiedDashCamConnectionChange,
  VerifiedDashCamConnectionStore,
} from "./verified_dash_cam_connection_store";

const Store = VerifiedDashCamConnectionStore;
const BASE_URL = "https://api.velmo.test/v1/";
const ORIGIN = "https://api.velmo.test";
/**
 * Spelled out here instead of calling the store's own key function, so a changed prefix or hash
 * input fails these tests. A proof already stored under the old key would no longer be found after
 * such a change.
 */
const INSTALLATION_KEY = `velmo_verified_device_connection_installation_v1_${sha256Hex(ORIGIN)}`;
/**
 * The origin and the account are joined by a newline before hashing, so the same account has a
 * separate proof for each origin.
 */
const accountKey = (account: string) =>
  `velmo_verified_dashcam_connection_v1_${sha256Hex(`${ORIGIN}\n${account}`)}`;
/**
 * Months count from zero in Date.UTC, so 2 is March and the recorded time reads
 * 2024-03-05T07:08:09.000Z.
 */
const NOW = Date.UTC(2024, 2, 5, 7, 8, 9);
const noGuard = () => {};

/**
 * An eligible camera unless a field is overridden. The spaces around model, protocol and serial
 * are deliberate input: the expected proof holds "ZT6" and "V536" and the fingerprint of "SN-0001"
 * without them.
 */
const camera = (fields: Partial<UserDeviceFields> = {}) =>
  new UserDevice({
    brand: "VELMO",
    model: " ZT6 ",
    protocol: " V536 ",
    serial: " SN-0001 ",
    wifiSsid: "VELMO-ZT6-3F2A",
    product: "ZT6@VELMO",
    isConnected: true,
    ...fields,
  });

let root: string;
let platform: NodePlatform;
let store: VerifiedDashCamConnectionStore;
let changes: (VerifiedDashCamConnectionChange | undefined)[];
/**
 * Kept as one named function because removing a listener needs the same reference that was added.
 */
const listen = () => changes.push(Store.changes.value);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-proofs-"));
  platform = await createNodePlatform({ dataRoot: root });
  const albumCache = new DeviceAlbumCacheService({ files: platform.files });
  store = new VerifiedDashCamConnectionStore({
    secureStore: platform.secureStore,
    legacyEvidence: new LegacyDeviceConnectionEvidenceReader({
      preferences: platform.preferences,
      files: platform.files,
      albumCache,
    }),
    clock: new FakeClock(NOW),
  });
  changes = [];
  // The observable is static and may still hold the last change of an earlier test, so the tests
  // look at what is pushed from here on and not at its current value.
  Store.changes.addListener(listen);
});

afterEach(async () => {
  // Without this the listener would stay attached to the static observable after the test ends.
  Store.changes.removeListener(listen);
  await rm(root, { recursive: true, force: true });
});

/**
 * Returns undefined for a missing key, which keeps "nothing stored" apart from a stored but
 * unexpected document. The cast is unchecked, so text that does not parse makes the test fail
 * here.
 */
async function storedJson(key: string): Promise<JsonObject | undefined> {
  const text = await platform.secureStore.read(key);
  return text === undefined ? undefined : (parseJson(text) as JsonObject);
}

describe("apiOriginForBaseUrl", () => {
  // The third row loses its port because 443 is the default for https. A bare "?" and an empty
  // user name before "@" vanish in a parsed URL, whose search and username are then empty, so the
  // store also looks at the raw text for them.
  it.each([
    ["https://api.velmo.test/v1/", "https://api.velmo.test"],
    ["  http://127.0.0.1:8443/api ", "http://127.0.0.1:8443"],
    ["https://API.Velmo.test:443", "https://api.velmo.test"],
    ["https://api.velmo.test/v1?x=1", undefined],
    ["https://api.velmo.test/?", undefined],
    ["https://api.velmo.test/#top", undefined],
    ["https://user:pw@api.velmo.test/", undefined],
    ["https://@api.velmo.test/", undefined],
    ["ftp://api.velmo.test/", undefined],
    ["not an address", undefined],
    ["", undefined],
  ])("%j gives %j", (baseUrl, origin) => {
    expect(Store.apiOriginForBaseUrl(baseUrl)).toBe(origin);
  });
});

describe("isEligibleDevice", () => {
  // Each row changes one field of the eligible camera. "Reviewer X" must pass while "zt6 review
  // unit" must not, so a plain search for "review" inside the product would break the second row.
  it.each([
    ["a connected camera with a concrete identity", {}, true],
    ["a product named Reviewer", { product: "Reviewer X" }, true],
    ["a camera not marked connected", { isConnected: false }, false],
    ["a generic model", { model: "V536 Runtime" }, false],
    ["a generic model in other punctuation", { model: "EEASYTECH-device" }, false],
    ["an unknown model", { model: "Unknown Model" }, false],
    ["a blank serial", { serial: "  " }, false],
    ["a protocol beginning with unknown", { protocol: "UNKNOWN protocol" }, false],
    ["a blank protocol", { protocol: " " }, false],
    ["a demo serial", { serial: "DEMO-01" }, false],
    ["a review product", { product: "zt6 review unit" }, false],
  ])("%s: %s", (_name, fields, expected) => {
    expect(Store.isEligibleDevice(camera(fields))).toBe(expected);
  });
});

describe("recordVerifiedConnection", () => {
  it("writes only the installation proof for a guest, with a fingerprint instead of the serial", async () => {
    expect(await store.recordVerifiedConnection("", BASE_URL, camera(), noGuard)).toBe(true);
    const text = await platform.secureStore.read(INSTALLATION_KEY);
    // Compares the exact stored text, so the order of the properties counts as well as their
    // values.
    expect(text).toBe(
      stringifyJson({
        schema_version: 1,
        api_origin: ORIGIN,
        model: "ZT6",
        protocol: "V536",
        uid_fingerprint: sha256Hex("SN-0001"),
        verified_at: "2024-03-05T07:08:09.000Z",
        source: "runtime_identity",
      }),
    );
    expect(text).not.toContain("SN-0001");
    expect(await platform.secureStore.keys()).toEqual([INSTALLATION_KEY]);
    expect(changes).toEqual([{ accountId: "", apiOrigin: ORIGIN }]);
    // A customer who signs in later on this phone counts as verified at once.
    expect(await store.hasVerifiedConnection("user-7", BASE_URL)).toBe(true);
  });

  it("writes the account proof too for a customer, and nothing the second time", async () => {
    // One call writes two entries here, the installation proof first and then the account proof.
    expect(await store.recordVerifiedConnection("user-7", BASE_URL, camera(), noGuard)).toBe(true);
    expect(await storedJson(accountKey("user-7"))).toMatchObject({
      source: "runtime_identity",
      account_id: "user-7",
    });
    // An installation proof that carries an account_id is rejected on reading, so the account must
    // be added to the account copy alone.
    expect(await storedJson(INSTALLATION_KEY)).not.toHaveProperty("account_id");
    changes = [];

    // Both proofs are found this time, so the call returns before building a new one and before
    // publishing.
    expect(await store.recordVerifiedConnection("user-7", BASE_URL, camera(), noGuard)).toBe(false);
    expect(changes).toEqual([]);
    // Another account on the same phone still gets its own proof.
    expect(await store.recordVerifiedConnection("user-8", BASE_URL, camera(), noGuard)).toBe(true);
    expect(await platform.secureStore.containsKey(accountKey("user-8"))).toBe(true);
  });

  it.each([
    ["an address with a query", "https://api.velmo.test/?a=1", camera()],
    ["an address with user information", "https://me@api.velmo.test/", camera()],
    ["an ineligible camera", BASE_URL, camera({ serial: "demo" })],
  ])("records nothing for %s", async (_name, baseUrl, device) => {
    // Bad addresses and ineligible cameras are turned away before the queue is entered, so no key
    // is read or written.
    expect(await store.recordVerifiedConnection("user-7", baseUrl, device, noGuard)).toBe(false);
    expect(await platform.secureStore.keys()).toEqual([]);
    expect(await store.hasVerifiedConnection("user-7", baseUrl)).toBe(false);
  });

  // The guard runs on entry, at the start of the queued work, after the reads, after the
  // installation write and after the account write. Failures at calls 1 to 3 therefore come before
  // anything is stored, call 4 has one entry to remove, and call 5 has two.
  it.each([
    [1, 0],
    [2, 0],
    [3, 0],
    [4, 0],
    [5, 0],
  ])("removes what it wrote when the guard fails at call %i", async (failingCall) => {
    let calls = 0;
    const guard = () => {
      calls++;
      if (calls === failingCall) throw new Error("The connection account changed.");
    };
    await expect(
      store.recordVerifiedConnection("user-7", BASE_URL, camera(), guard),
    ).rejects.toThrow("The connection account changed.");
    expect(await platform.secureStore.keys()).toEqual([]);
    // Publishing comes after the last guard call, so listeners never hear of a recording that was
    // rolled back.
    expect(changes).toEqual([]);
  });

  it("keeps a proof that existed before when the guard fails", async () => {
    await store.recordVerifiedConnection("", BASE_URL, camera(), noGuard);
    const before = await platform.secureStore.read(INSTALLATION_KEY);
    let calls = 0;
    // The counter sees the second recording alone, since the first used noGuard. Call 5 comes
    // after the account proof was written, so the rollback must delete that one and leave the
    // installation proof, which this call did not write.
    const guard = () => {
      calls++;
      if (calls === 5) throw new Error("changed");
    };
    await expect(
      store.recordVerifiedConnection("user-7", BASE_URL, camera(), guard),
    ).rejects.toThrow();
    expect(await platform.secureStore.keys()).toEqual([INSTALLATION_KEY]);
    expect(await platform.secureStore.read(INSTALLATION_KEY)).toBe(before);
  });

  // The two base URLs differ in path but share an origin, hence an installation key and a queue.
  // The second operation starts after the first has written, finds the proof and returns false;
  // without the queue both could read "missing" and both write.
  it("lets only one of two simultaneous recordings for one origin write", async () => {
    const results = await Promise.all([
      store.recordVerifiedConnection("", BASE_URL, camera(), noGuard),
      store.recordVerifiedConnection("", "https://api.velmo.test/other", camera(), noGuard),
    ]);
    // The default sort compares as text and puts false before true, so the test does not depend on
    // which call came first.
    expect(results.sort()).toEqual([false, true]);
    expect(changes).toHaveLength(1);
  });

  it("overwrites an unreadable stored proof", async () => {
    // Text that fails to parse is treated as a missing proof, not as an error, so a damaged entry
    // cannot block later recordings.
    await platform.secureStore.write(INSTALLATION_KEY, "{not json");
    expect(await store.recordVerifiedConnection("", BASE_URL, camera(), noGuard)).toBe(true);
    expect(await storedJson(INSTALLATION_KEY)).toMatchObject({ source: "runtime_identity" });
  });
});

/**
 * A proof that passes every check for user-7. Its time lies in 2023, apart from the fake clock's
 * 2024, so a migrated proof can be told from a newly recorded one.
 */
const validAccountProof = (overrides: JsonObject = {}): JsonObject => ({
  schema_version: 1,
  api_origin: ORIGIN,
  model: "ZT6",
  protocol: "V536",
  uid_fingerprint: sha256Hex("SN-0001"),
  verified_at: "2023-01-02T03:04:05.000Z",
  source: "runtime_identity",
  account_id: "user-7",
  ...overrides,
});

describe("hasVerifiedConnection", () => {
  // A valid installation proof is stored first, which shows that the blank account is refused
  // before the store is consulted.
  it("is false for a blank account, whatever is stored", async () => {
    await store.recordVerifiedConnection("", BASE_URL, camera(), noGuard);
    expect(await store.hasVerifiedConnection(" ", BASE_URL)).toBe(false);
  });

  it("migrates an older account proof without a protocol into the installation proof", async () => {
    // A missing protocol is accepted in an account proof, and in an installation proof only when
    // its source is "legacy_account_proof". The new source value is therefore what keeps the
    // migrated proof readable.
    const { protocol: _p, ...withoutProtocol } = validAccountProof();
    await platform.secureStore.write(accountKey("user-7"), stringifyJson(withoutProtocol));

    expect(await store.hasVerifiedConnection("user-7", BASE_URL)).toBe(true);
    const { account_id: _a, ...expected } = withoutProtocol;
    expect(await storedJson(INSTALLATION_KEY)).toEqual({
      ...expected,
      source: "legacy_account_proof",
    });
    // The change names the account that asked, although the entry written belongs to the
    // installation.
    expect(changes).toEqual([{ accountId: "user-7", apiOrigin: ORIGIN }]);

    // The migrated proof stands on its own.
    await store.clearAccount("user-7", BASE_URL);
    expect(await store.hasVerifiedConnection("user-9", BASE_URL)).toBe(true);
  });

  // Each row breaks one rule for the stored proof. An empty protocol fails although a missing one
  // would pass, and the fingerprint must be exactly 64 lower-case hex digits. The "another
  // account" row sits under the right key, so the account inside the document has to match too.
  it.each([
    ["a protocol set to an empty text", { protocol: "" }],
    ["another account", { account_id: "user-8" }],
    ["another origin", { api_origin: "https://other.test" }],
    ["a generic model", { model: "velmo" }],
    ["a short fingerprint", { uid_fingerprint: "abc" }],
    ["an upper-case fingerprint", { uid_fingerprint: sha256Hex("x").toUpperCase() }],
    ["an unparsable time", { verified_at: "yesterday" }],
    ["another schema", { schema_version: 2 }],
  ])("ignores a stored account proof with %s", async (_name, overrides) => {
    await platform.secureStore.write(
      accountKey("user-7"),
      stringifyJson(validAccountProof(overrides)),
    );
    expect(await store.hasVerifiedConnection("user-7", BASE_URL)).toBe(false);
    expect(await platform.secureStore.containsKey(INSTALLATION_KEY)).toBe(false);
  });

  it("does not count an installation proof with an empty protocol", async () => {
    const { account_id: _a, ...proof } = validAccountProof({ protocol: "" });
    await platform.secureStore.write(INSTALLATION_KEY, stringifyJson(proof));
    expect(await store.hasVerifiedConnection("user-7", BASE_URL)).toBe(false);
  });

  it("stays true for every account after clearAccount", async () => {
    await store.recordVerifiedConnection("user-7", BASE_URL, camera(), noGuard);
    changes = [];
    await store.clearAccount("user-7", BASE_URL);
    expect(await platform.secureStore.keys()).toEqual([INSTALLATION_KEY]);
    // Clearing publishes a change even though the answer for this account stays true through the
    // installation proof.
    expect(changes).toEqual([{ accountId: "user-7", apiOrigin: ORIGIN }]);
    expect(await store.hasVerifiedConnection("user-7", BASE_URL)).toBe(true);
    expect(await store.hasVerifiedConnection("user-8", BASE_URL)).toBe(true);
  });
});

describe("migration of a cached camera album", () => {
  // Uses values without surrounding spaces, because the cache key computed next from this camera
  // also names its album folder.
  const saved = camera({ model: "ZT6", protocol: "V536", serial: "SN-0001" });
  const cacheKey = DeviceAlbumCacheService.getDeviceCacheKey(saved);

  // The context argument is merged into protocolContext, while overrides replace whole top-level
  // fields and are applied last, so a null protocolContext removes the context entirely. The
  // default serial, model and protocol are written differently from the saved camera's and must
  // still match it.
  const fileEntry = (overrides: JsonObject = {}, context: JsonObject = {}): JsonObject => ({
    id: "loop-1",
    name: "20240305_070809_F.mp4",
    devicePath: "/mnt/sd/loop/20240305_070809_F.mp4",
    url: "http://192.168.10.1:8082/mnt/sd/loop/20240305_070809_F.mp4",
    channelId: "front",
    category: "loop",
    sourceTable: "loop",
    sourceColumn: "front",
    protocolContext: { serial: " SN-0001 ", model: "zt-6", protocol: "Allwinner V536", ...context },
    ...overrides,
  });

  // Saves the whole device list but writes the listing into the folder of the first fixture
  // camera, whichever devices are passed. Another camera's listing has to be written separately.
  async function writeAlbum(listing: Record<string, unknown>, devices: UserDevice[] = [saved]) {
    await platform.preferences.setString(
      "velmo_saved_devices_v1",
      stringifyJson(devices.map((device) => device.toJson())),
    );
    const { documents } = await platform.files.appDirectories();
    const folder = join(documents, "VELMO_DashCam", "DeviceAlbum", cacheKey);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, "files.json"), stringifyJson(listing));
  }

  // Two unusable entries stand before the good one, so an entry that does not qualify must be
  // skipped without ending the search. The proof's time comes from lastSyncAt and not from the
  // clock: 10:00 at +02:00 is stored as 08:00 UTC.
  it("derives the installation proof from a listing of the camera's own files", async () => {
    await writeAlbum({
      deviceKey: cacheKey,
      lastSyncAt: "2024-01-02T10:00:00+02:00",
      files: ["junk", fileEntry({ name: "edited.txt" }), fileEntry()],
    });
    expect(await store.hasVerifiedConnection("user-7", BASE_URL)).toBe(true);
    expect(await storedJson(INSTALLATION_KEY)).toEqual({
      schema_version: 1,
      api_origin: ORIGIN,
      model: "ZT6",
      protocol: "V536",
      uid_fingerprint: sha256Hex("SN-0001"),
      verified_at: "2024-01-02T08:00:00.000Z",
      source: "legacy_device_album",
    });
  });

  it.each([
    ["a listing without lastSyncAt", { lastSyncAt: undefined }, fileEntry()],
    ["a listing of another cache key", { deviceKey: "other" }, fileEntry()],
    ["a file of another serial", {}, fileEntry({}, { serial: "SN-0002" })],
    ["a file of another model", {}, fileEntry({}, { model: "ZT7" })],
    ["a file of another protocol", {}, fileEntry({}, { protocol: "V553" })],
    ["a file without a context", {}, fileEntry({ protocolContext: null })],
    ["a file that is no video or photo", {}, fileEntry({ name: "notes.txt" })],
    ["an app-edited clip", {}, fileEntry({ category: "edited", sourceColumn: "edited_video" })],
    ["a demo file", {}, fileEntry({ id: "demo-1" })],
    ["a file without a camera path", {}, fileEntry({ devicePath: " " })],
  ])("finds no evidence in %s", async (_name, listingOverrides, entry) => {
    // The overrides are spread last, so a row can replace the cache key or blank out lastSyncAt.
    await writeAlbum({
      deviceKey: cacheKey,
      lastSyncAt: "2024-01-02T10:00:00",
      files: [entry],
      ...listingOverrides,
    });
    expect(await store.hasVerifiedConnection("user-7", BASE_URL)).toBe(false);
    expect(await platform.secureStore.keys()).toEqual([]);
  });

  it("skips a camera whose listing is broken and finds the next one", async () => {
    const other = camera({ model: "ZT7", protocol: "V536", serial: "SN-0002" });
    // This call creates the folder and the saved list with both cameras; the valid listing it
    // writes is then replaced by broken JSON.
    await writeAlbum({ deviceKey: cacheKey, lastSyncAt: "2024-01-02T10:00:00", files: [] }, [
      saved,
      other,
    ]);
    const { documents } = await platform.files.appDirectories();
    await writeFile(join(documents, "VELMO_DashCam", "DeviceAlbum", cacheKey, "files.json"), "{");
    const otherKey = DeviceAlbumCacheService.getDeviceCacheKey(other);
    const folder = join(documents, "VELMO_DashCam", "DeviceAlbum", otherKey);
    await mkdir(folder, { recursive: true });
    await writeFile(
      join(folder, "files.json"),
      stringifyJson({
        deviceKey: otherKey,
        lastSyncAt: "2024-01-02T10:00:00Z",
        files: [fileEntry({}, { serial: "SN-0002", model: "ZT7", protocol: "V536" })],
      }),
    );
    expect(await store.hasVerifiedConnection("user-7", BASE_URL)).toBe(true);
    // The model and the fingerprint of SN-0002 show that the proof came from the second camera.
    expect(await storedJson(INSTALLATION_KEY)).toMatchObject({
      model: "ZT7",
      uid_fingerprint: sha256Hex("SN-0002"),
    });
  });

  // hasVerifiedConnection does not catch errors from the evidence reader, so a bad saved list must
  // come back as no evidence and not as a rejection.
  it.each([
    ["no saved list", undefined],
    ["a saved list that is not JSON", "[{"],
    ["a saved list that is an object", "{}"],
    ["only ineligible saved cameras", stringifyJson([camera({ model: "V536" }).toJson()])],
  ])("finds no evidence with %s", async (_name, savedList) => {
    if (savedList !== undefined) {
      await platform.preferences.setString("velmo_saved_devices_v1", savedList);
    }
    expect(await store.hasVerifiedConnection("user-7", BASE_URL)).toBe(false);
  });
});

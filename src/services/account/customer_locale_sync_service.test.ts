/*
 * Drives the locale sync service against a scripted platform and a secure store. A test usually
 * signs an account in, queues or flushes a locale, and then compares three views that must agree:
 * the pending count returned, the requests that reached "/me", and the queue as stored. The
 * harness is shared by the tests, while the service is rebuilt before each one. The second group
 * starts from many accounts or from hand-written stored queues to check the limit of eight.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { requestBody } from "../../../test/fixtures/account_fixture";
import { platformError, syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import {
  CustomerLocaleSyncService,
  customerLocaleLastSyncedKey,
  customerLocaleSyncQueueKey,
} from "./customer_locale_sync_service";

const h = syncHarness();
let sync: CustomerLocaleSyncService;

beforeEach(() => {
  // The running-flush flag and the sign-in revisions live in the service object, so a new object
  // keeps them from carrying over into the next test.
  sync = new CustomerLocaleSyncService({
    secureStore: h.platform.secureStore,
    installation: h.installation,
    clock: h.clock,
  });
});

const sentLocales = () => h.api.received("/me").map((request) => requestBody(request).locale);
const sentKeys = () => h.api.received("/me").map((request) => request.headers["idempotency-key"]);

/**
 * Reads the raw JSON instead of asking the service, so a test sees the stored field names too. An
 * absent key counts as an empty queue, because the service deletes the key once nothing waits.
 */
async function storedQueue(): Promise<Array<Record<string, unknown>>> {
  const text = await h.platform.secureStore.read(customerLocaleSyncQueueKey);
  return text === undefined ? [] : (JSON.parse(text) as Array<Record<string, unknown>>);
}

describe("CustomerLocaleSyncService.enqueueAndFlush", () => {
  it("sends the locale with its own key and the installation id, and not again once accepted", async () => {
    await h.signIn("c1");
    h.api.script("PATCH", "/me", [envelope()]);

    expect(await sync.enqueueAndFlush(h.controller, " de ")).toEqual({ pendingCount: 0 });
    const [request] = h.api.received("/me");
    expect(request?.method).toBe("PATCH");
    expect(requestBody(request)).toEqual({ locale: "de" });
    expect(request?.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(request?.headers["x-installation-id"]).toBe(
      await h.installation.loadPersistedInstallationId(),
    );
    expect(request?.headers["accept-language"]).toContain("de");
    expect(await h.platform.secureStore.read(customerLocaleSyncQueueKey)).toBeUndefined();
    expect(
      JSON.parse((await h.platform.secureStore.read(customerLocaleLastSyncedKey)) ?? ""),
    ).toEqual({ c1: "de" });

    // "de" is now the last accepted locale of c1 and nothing is queued, so enqueue answers 0 and
    // no flush starts.
    expect(await sync.enqueueAndFlush(h.controller, "de")).toEqual({ pendingCount: 0 });
    expect(sentLocales()).toEqual(["de"]);

    // Forcing skips the comparison with the last accepted locale. The first item has left the
    // queue, so this one is built anew and brings a second key.
    await sync.enqueueAndFlush(h.controller, "de", { force: true });
    expect(sentLocales()).toEqual(["de", "de"]);
    expect(new Set(sentKeys()).size).toBe(2);
  });

  it.each([
    ["no session", false, "de"],
    ["an empty locale", true, "  "],
  ])("queues nothing with %s", async (_name, signedIn, locale) => {
    if (signedIn) await h.signIn("c1");
    // With force set, the last accepted locale cannot be what stops the update; only the missing
    // session or the blank text can.
    expect(await sync.enqueueAndFlush(h.controller, locale, { force: true })).toEqual({
      pendingCount: 0,
    });
    expect(await storedQueue()).toEqual([]);
    expect(h.api.received("/me")).toEqual([]);
  });

  it("coalesces quick language switches of one account into one update with the last locale", async () => {
    await h.signIn("c1");
    // Each switch replaces the waiting item in place, so the count stays at 1 instead of reaching
    // 3.
    for (const locale of ["en", "de", "fr"]) {
      expect(await sync.enqueue(h.controller, false, locale)).toEqual({ pendingCount: 1 });
    }
    const queue = await storedQueue();
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ account_user_id: "c1", locale: "fr", attempt_count: 0 });
    expect(Object.keys(queue[0] ?? {})).toEqual([
      "account_user_id",
      "locale",
      "idempotency_key",
      "created_at",
      "attempt_count",
      "last_error_code",
    ]);
    expect(queue[0]?.created_at).toBe("2026-03-01T00:00:00.000Z");

    // The same locale again keeps the queued update and its key, even when forced.
    const key = queue[0]?.idempotency_key;
    // Force only overrides the comparison with the last accepted locale; an item already waiting
    // with the same text is left alone.
    await sync.enqueue(h.controller, true, "fr");
    expect((await storedQueue())[0]?.idempotency_key).toBe(key);
  });

  it("keeps a failing update's key across retries and counts its attempts", async () => {
    await h.signIn("c1");
    h.api.script("PATCH", "/me", [
      platformError(503, "unavailable"),
      platformError(409, "conflict"),
      envelope(),
    ]);

    expect(await sync.enqueueAndFlush(h.controller, "ja")).toEqual({ pendingCount: 1 });
    expect((await storedQueue())[0]).toMatchObject({
      attempt_count: 1,
      last_error_code: "unavailable",
    });
    // A plain "conflict" is an ordinary failure and is retried at the next flush, unlike the
    // installation conflict, which is held.
    expect(await sync.flush(h.controller)).toEqual({ pendingCount: 1 });
    expect((await storedQueue())[0]).toMatchObject({
      attempt_count: 2,
      last_error_code: "conflict",
    });
    expect(await sync.flush(h.controller)).toEqual({ pendingCount: 0 });

    expect(sentLocales()).toEqual(["ja", "ja", "ja"]);
    // Three sends under one key let the platform recognise them as the same update.
    expect(new Set(sentKeys()).size).toBe(1);
  });

  it("holds an installation conflict until the next completed sign-in, then sends with a new key", async () => {
    await h.signIn("c1");
    h.api.script("PATCH", "/me", [
      platformError(409, "installation_identity_conflict"),
      envelope(),
    ]);

    expect(await sync.enqueueAndFlush(h.controller, "ko")).toEqual({ pendingCount: 1 });
    // The flush before this one already noted the current sign-in revision, so this one sees no
    // new sign-in and returns before sending. The request count below stays at 1.
    expect(await sync.flush(h.controller)).toEqual({ pendingCount: 1 });
    expect(h.api.received("/me")).toHaveLength(1);

    // Signing in again, even as the same customer, raises the revision the service compares, and
    // that releases the held update.
    await h.signIn("c1");
    expect(await sync.flush(h.controller)).toEqual({ pendingCount: 0 });
    const [first, second] = sentKeys();
    expect(h.api.received("/me")).toHaveLength(2);
    expect(second).not.toBe(first);
  });

  it("answers a second flush with the pending count while the first is still sending", async () => {
    await h.signIn("c1");
    h.api.script("PATCH", "/me", [{ ...envelope(), delayMs: 150 }]);
    await sync.enqueue(h.controller, false, "it");

    const first = sync.flush(h.controller);
    // The first flush sets its flag before it first waits, so this call surely finds it set. It
    // reads the count from the store while the delayed answer keeps the update queued.
    expect(await sync.flush(h.controller)).toEqual({ pendingCount: 1 });
    expect(await first).toEqual({ pendingCount: 0 });
    expect(h.api.received("/me")).toHaveLength(1);
  });

  it("sends nothing while an identity hand-off runs", async () => {
    await h.signIn("c1");
    h.api.script("PATCH", "/me", [envelope()]);
    await sync.enqueue(h.controller, false, "zh-TW");
    h.controller.identityHandoffInProgress = true;
    // The locale is already queued, so enqueue answers 1 and a flush is tried; the hand-off check
    // turns it back. The attempt count of 0 below shows that this is not counted as a failure.
    expect(await sync.enqueueAndFlush(h.controller, "zh-TW")).toEqual({ pendingCount: 1 });
    expect(h.api.received("/me")).toEqual([]);
    expect(await storedQueue()).toEqual([expect.objectContaining({ attempt_count: 0 })]);
  });

  it("stops without recording when the user signs out mid-flush, leaving the update queued", async () => {
    await h.signIn("c1");
    h.api.script("PATCH", "/me", [{ ...envelope(), delayMs: 150 }]);
    h.api.script("POST", "/auth/logout", [envelope()]);
    await sync.enqueue(h.controller, false, "ar");

    // Not awaited, so the logout overlaps the delayed request.
    const flushing = sync.flush(h.controller);
    await h.controller.logout();
    // The count is taken for the user the flush began with, so it is 1 although no session is
    // left.
    expect(await flushing).toEqual({ pendingCount: 1 });
    expect(await storedQueue()).toEqual([
      expect.objectContaining({ account_user_id: "c1", locale: "ar", attempt_count: 0 }),
    ]);
    // With no accepted locale noted and the update still queued, a later flush sends it again
    // under the same key.
    expect(await h.platform.secureStore.read(customerLocaleLastSyncedKey)).toBeUndefined();
  });
});

describe("CustomerLocaleSyncService queue limit", () => {
  it("keeps eight updates when nine accounts wait, dropping the oldest", async () => {
    // Each sign-in replaces the session, so every round queues for a different account. The ninth
    // item makes the queue one too long and c1, the first in line, goes.
    for (let index = 1; index <= 9; index++) {
      await h.signIn(`c${index}`);
      await sync.enqueue(h.controller, false, "de");
    }
    const accounts = ["c2", "c3", "c4", "c5", "c6", "c7", "c8", "c9"];
    expect((await storedQueue()).map((item) => item.account_user_id)).toEqual(accounts);
    expect(await sync.pendingCount("")).toBe(8);
    expect(await sync.pendingCount("c1")).toBe(0);

    // A flush sends only the signed-in account's update; the other seven stay queued.
    h.api.script("PATCH", "/me", [envelope()]);
    // The result counts only c9, the account signed in last, so it is 0 while c2 to c8 still wait.
    expect(await sync.flush(h.controller)).toEqual({ pendingCount: 0 });
    expect(h.api.received("/me")).toHaveLength(1);
    expect((await storedQueue()).map((item) => item.account_user_id)).toEqual(
      accounts.slice(0, -1),
    );
  });

  // The attempt count is text on purpose: reading must turn "2" into the number 2, which the last
  // check of this group confirms.
  const entry = (account: string, index: number) => ({
    account_user_id: account,
    locale: "en",
    idempotency_key: `${account}-${index}`,
    created_at: "2026-02-01T00:00:00Z",
    attempt_count: "2",
    last_error_code: "",
  });
  // Both ends are included: from 1 to 8 gives eight entries.
  const entries = (account: string, from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, offset) => entry(account, from + offset));
  const keys = (account: string, from: number, to: number) =>
    entries(account, from, to).map((item) => item.idempotency_key);

  // Stored queues as older versions left them (eight per account); "new" is the update queued.
  it.each([
    ["eight others, none of the account's", entries("o", 1, 8), [...keys("o", 2, 8), "new"]],
    [
      "the account's update first, then eight others",
      [entry("c1", 0), ...entries("o", 1, 8)],
      ["new", ...keys("o", 2, 8)],
    ],
    [
      "ten of the account's between two others",
      [
        entry("o", 1),
        ...entries("c1", 0, 9),
        entry("o", 2),
        "not an update",
        { account_user_id: "c1", locale: "", idempotency_key: "incomplete" },
      ],
      ["new", ...keys("c1", 3, 9)],
    ],
    [
      "nine others and two of the account's",
      [...entries("o", 1, 5), entry("c1", 0), ...entries("o", 6, 9), entry("c1", 1)],
      [...keys("o", 4, 5), "new", ...keys("o", 6, 9), "c1-1"],
    ],
  ])("bounds the whole queue to eight with %s", async (_name, stored, expected) => {
    await h.signIn("c1");
    await h.platform.secureStore.write(customerLocaleSyncQueueKey, JSON.stringify(stored));

    // The result counts the account's own items only. In the last row these are "new" and "c1-1",
    // so 2; in the third row all eight belong to c1.
    const own = expected.filter((key) => key === "new" || key.startsWith("c1-")).length;
    // In the last row eleven items are stored and "c1-0" is replaced in place. Three are too many,
    // so "o-1" to "o-3" go and the others keep their places. In the third row the two unusable
    // elements are skipped while reading, which leaves twelve items; "o-1", "o-2", "c1-1" and
    // "c1-2" then go.
    expect(await sync.enqueue(h.controller, false, "pt-BR")).toEqual({ pendingCount: own });
    const queue = await storedQueue();
    // The new item's key is random, so it is recognised by its locale, which no stored entry uses.
    expect(queue.map((item) => (item.locale === "pt-BR" ? "new" : item.idempotency_key))).toEqual(
      expected,
    );
    expect(queue.find((item) => item.locale === "pt-BR")).toMatchObject({
      account_user_id: "c1",
      attempt_count: 0,
    });
    // Updates that stay keep what they had.
    expect(queue.find((item) => item.locale !== "pt-BR")).toMatchObject({ attempt_count: 2 });
  });
});

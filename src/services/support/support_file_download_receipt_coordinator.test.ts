/*
 * Exercises the receipt coordinator against a simulated support server, a shared secure store and
 * a clock that tests advance by hand. Each test builds one or more pages, feeds them agent files
 * or pre-written store entries, and then compares three views: what the callbacks reported, which
 * requests reached the server, and what the stored list holds. Sending runs in the background
 * after `enqueue` or `resume` returns, so outcomes are polled for, while retries fire when the
 * clock is advanced. Coordinators made in one test share a storage key unless given another
 * customer, which is how restarts and concurrent writers are played out.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import { SupportUploadRoutes } from "../../../simulators/platform/support_upload_routes";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { supportClientOf } from "../../../test/fixtures/support_client";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import { FormatError } from "../../core/format_error";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../../core/json";
import type { SupportFileDownloadReceipt } from "../../models/support/support_file_download_receipt";
import { SupportMessage } from "../../models/support/support_message";
import type { SupportReceiptValidation } from "../../models/support/support_receipt_validation";
import {
  SupportFileDownloadReceiptCoordinator,
  supportFileReceiptStorageKey,
} from "./support_file_download_receipt_coordinator";
import type { SupportPlatformService } from "./support_platform_service";

const day = 24 * 3600 * 1000;
const h = syncHarness();
let sim: SupportApiRoutes;
let uploads: SupportUploadRoutes;
let gate: SupportRequestGate;
let support: SupportPlatformService;
let conversationId: string;
let folder: string;
/**
 * Not reset between tests, so file names and contents stay distinct across the whole run.
 */
let serial = 0;
let coordinators: SupportFileDownloadReceiptCoordinator[];

// All of this must be in place before a test calls `page()`: the coordinator's constructor copies
// the auth generation and identity epoch of the signed-in account and derives its storage key from
// `conversationId`. A later change to any of these makes that coordinator inactive or points it at
// another list.
beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  sim = new SupportApiRoutes(h.server);
  uploads = new SupportUploadRoutes(h.server, sim);
  gate = new SupportRequestGate(h.server);
  await h.signIn("c1", { identity_epoch: 2 });
  support = supportClientOf(h, {});
  conversationId = sim.open("human").id;
  folder = (await h.platform.files.appDirectories()).support;
  coordinators = [];
});

afterEach(() => {
  // Disposing clears the retry timer and makes the coordinator inactive, so a flush still under
  // way stops at its next check instead of running on into the following test.
  for (const coordinator of coordinators) coordinator.dispose();
  uploads.clearReceipts();
  gate.clear();
  sim.shutDown();
});

/** What one coordinator told its page. */
interface Page {
  coordinator: SupportFileDownloadReceiptCoordinator;
  confirmed: { receipt: SupportFileDownloadReceipt; response: JsonObject }[];
  /**
   * Holds every call in order, so one receipt can appear several times: first while pending, again
   * after each failed attempt, and once more with its `unconfirmed` flag set when it is given up.
   */
  unconfirmed: SupportFileDownloadReceipt[];
  current: boolean;
  /**
   * Read afresh at each validation, so a test can change it between attempts. An `Error` is thrown
   * rather than returned, which takes the coordinator's path for a failed check.
   */
  verdict: SupportReceiptValidation | Error;
}

/**
 * The default random value of 0.5 gives a jitter factor of 0.8 + 0.5 * 0.4 = 1, so waits equal the
 * base delays exactly. `seen` is created before its coordinator because the callbacks write into
 * it and read `current` and `verdict` from it at call time.
 */
function page(options: { random?: () => number; customerId?: string } = {}): Page {
  const seen: Page = {
    coordinator: undefined as unknown as SupportFileDownloadReceiptCoordinator,
    confirmed: [],
    unconfirmed: [],
    current: true,
    verdict: "valid",
  };
  seen.coordinator = new SupportFileDownloadReceiptCoordinator({
    conversationId,
    customerId: options.customerId ?? "c1",
    isCurrent: () => seen.current,
    onConfirmed: (receipt, response) => seen.confirmed.push({ receipt, response }),
    onUnconfirmed: (receipt) => seen.unconfirmed.push(receipt),
    platform: support,
    validate: async () => {
      if (seen.verdict instanceof Error) throw seen.verdict;
      return seen.verdict;
    },
    secureStore: h.platform.secureStore,
    files: h.platform.files,
    clock: h.clock,
    random: options.random ?? (() => 0.5),
  });
  coordinators.push(seen.coordinator);
  return seen;
}

/** An agent's file in the conversation and the customer's downloaded copy of it. */
async function agentFile(fields: Record<string, unknown> = {}) {
  const bytes = new TextEncoder().encode(`agent's log ${++serial}`);
  const sent = sim.sendAgentFile({ fileName: `log-${serial}.txt`, mimeType: "text/plain", bytes });
  const path = join(folder, `download-${serial}.txt`);
  await writeFile(path, bytes);
  const message = SupportMessage.fromJson({ ...sent.message, ...fields } as JsonObject);
  return { message, path, bytes };
}

/**
 * A function rather than a constant, because `conversationId` is assigned anew before each test.
 */
const storageKey = () => supportFileReceiptStorageKey(h.api.base, "c1", conversationId);

/**
 * A missing key reads as an empty list, so "nothing was ever written" and "an empty list was
 * written" look the same to the tests.
 */
async function stored(): Promise<JsonObject[]> {
  const text = await h.platform.secureStore.read(storageKey());
  const value = text === undefined ? [] : parseJson(text);
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

async function store(entries: JsonObject[]): Promise<void> {
  await h.platform.secureStore.write(storageKey(), stringifyJson(entries));
}

const iso = (ms: number) => new Date(ms).toISOString();
const digest = "cd".repeat(32);

/**
 * Carries neither an `unconfirmed` nor a `retired` flag, so loading sorts it by age alone: up to
 * seven days old it joins the pending queue, beyond that it becomes unconfirmed.
 */
function pendingEntry(messageId: string, createdAtMs: number): JsonObject {
  return {
    conversation_id: conversationId,
    message_id: messageId,
    attachment_id: `att-${messageId}`,
    size_bytes: 9,
    sha256: digest,
    created_at: iso(createdAtMs),
  };
}

const reported = () => h.server.requests.filter((r) => r.path.endsWith("/download-receipt"));

/** Waits until the coordinator has sent `count` receipts and is waiting for its retry timer. */
async function failedAttempts(seen: Page, count: number): Promise<void> {
  await expect.poll(() => uploads.receipts.length, { timeout: 10_000 }).toBe(count);
  await expect.poll(() => seen.coordinator.retryScheduled, { timeout: 10_000 }).toBe(true);
}

describe("SupportFileDownloadReceiptCoordinator delivery", () => {
  it("shows a new receipt as unconfirmed, reports it and leaves a tombstone once confirmed", async () => {
    const seen = page();
    const { message, path, bytes } = await agentFile();
    await seen.coordinator.enqueue(path, message);
    await expect.poll(() => seen.confirmed.length).toBe(1);
    // A single call, made by `enqueue` itself once the receipt is stored; a successful report goes
    // to `onConfirmed` and adds no second one.
    expect(seen.unconfirmed.map((receipt) => receipt.isPending)).toEqual([true]);
    const [{ receipt, response } = {} as Page["confirmed"][number]] = seen.confirmed;
    expect(receipt).toMatchObject({ messageId: message.id, sizeBytes: bytes.length });
    expect(response).toMatchObject({ status: "reported", receipt_id: `receipt-${message.id}` });
    await expect
      .poll(stored)
      .toEqual([expect.objectContaining({ message_id: message.id, retired: true })]);
    expect((await stored())[0]).not.toHaveProperty("sha256");
  });

  it.each<[string, Record<string, unknown>]>([
    ["the customer's own file", { sender_type: "customer" }],
    ["a recalled message", { status: "recalled" }],
    ["an image", { message_type: "image" }],
    ["a video file", { attachment: { id: "a", filename: "clip.mp4", mime_type: "video/mp4" } }],
    ["a firmware file", { attachment: { id: "a", filename: "ZT9.img", mime_type: "text/plain" } }],
    ["a message without receipts", { customer_download_receipt_supported: false }],
  ])("keeps no receipt for %s", async (_name, fields) => {
    const seen = page();
    const { message, path } = await agentFile(fields);
    // The message is turned down before the store or the file is touched, so there is no
    // background work to wait for and the checks can follow at once.
    await seen.coordinator.enqueue(path, message);
    expect(seen.unconfirmed).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(reported()).toEqual([]);
  });

  it("refuses an empty download", async () => {
    const seen = page();
    const { message, path } = await agentFile();
    await writeFile(path, "");
    const failure = await failureOf(seen.coordinator.enqueue(path, message), FormatError);
    expect(failure.message).toBe("Empty downloaded file.");
  });

  it("keeps only the first receipt of an attachment downloaded twice while it is pending", async () => {
    const seen = page();
    uploads.planReceipt({ status: 503 }, 1);
    const { message, path } = await agentFile();
    await seen.coordinator.enqueue(path, message);
    await failedAttempts(seen, 1);
    const first = (await stored())[0];
    await writeFile(path, "a changed copy");
    // The second call finds the same receipt still pending and returns before it persists
    // anything, so the size, digest and creation time of the first download stay, although the
    // file now has other bytes.
    await seen.coordinator.enqueue(path, message);
    expect(await stored()).toEqual([first]);
  });

  it("goes on with the next receipt when the server refuses one for good (409)", async () => {
    const seen = page();
    uploads.planReceipt({ status: 409, code: "download_receipt_conflict" }, 1);
    const a = await agentFile();
    const b = await agentFile();
    // Holds both receipts in the queue: validation stops the flush before any request, so the
    // planned 409 is not used up until the clock moves. The first wait is 1,000 ms, so advancing
    // by 1,200 ms fires it, and one flush then handles both receipts in download order.
    seen.verdict = "retryLater";
    await seen.coordinator.enqueue(a.path, a.message);
    await seen.coordinator.enqueue(b.path, b.message);
    seen.verdict = "valid";
    h.clock.advance(1200);
    await expect.poll(() => seen.confirmed.length).toBe(1);
    expect(seen.confirmed[0]?.receipt.messageId).toBe(b.message.id);
    // Earlier calls for the same receipt carry it as pending, hence the search for the one whose
    // flag is set.
    expect(seen.unconfirmed.find((receipt) => receipt.unconfirmed)).toMatchObject({
      messageId: a.message.id,
    });
    const entries = await stored();
    expect(entries.find((entry) => entry.message_id === a.message.id)).toMatchObject({
      unconfirmed: true,
    });
  });

  it("a receipt the page finds removed is dropped without a request", async () => {
    const seen = page();
    seen.verdict = "removed";
    const { message, path } = await agentFile();
    await seen.coordinator.enqueue(path, message);
    // A removed receipt leaves the same kind of tombstone as a confirmed one: the merge sees a
    // receipt it wrote before that is no longer held in memory, whatever the reason.
    await expect.poll(stored).toEqual([expect.objectContaining({ retired: true })]);
    expect(reported()).toEqual([]);
    expect(seen.confirmed).toEqual([]);
  });
});

describe("SupportFileDownloadReceiptCoordinator back-off", () => {
  it("retries a 503 after about 1, 5, 30, 120, 600 s, then 1,800 s from then on", async () => {
    const seen = page();
    // The retry-after of 3 s must have no effect, because the coordinator passes it on only for a
    // 429. Were it used, the first wait would be 3,000 ms instead of 1,000.
    uploads.planReceipt({ status: 503, retryAfterSeconds: 3 }, 8);
    const { message, path } = await agentFile();
    await seen.coordinator.enqueue(path, message);
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 7; attempt++) {
      await failedAttempts(seen, attempt);
      // Spreading the whole list also proves that one timer at a time is pending, since a second
      // would add an extra entry to `waits`. The seven waits add up to 4,356 s, far below the
      // seven-day limit, so expiry does not interfere.
      waits.push(...h.clock.pendingDelaysMs);
      h.clock.advance(h.clock.pendingDelaysMs[0] as number);
    }
    expect(waits).toEqual([1000, 5000, 30_000, 120_000, 600_000, 1_800_000, 1_800_000]);
    // Still pending through every failure.
    expect((await stored())[0]).toMatchObject({
      message_id: message.id,
      sha256: expect.any(String),
    });
  });

  // The factor is 0.8 + random * 0.4, applied to the base of 1,000 ms and rounded: 0 gives 800,
  // 0.25 gives 900, and 0.9999 gives 1,199.96, which rounds to 1,200.
  it.each<[string, number, number]>([
    ["the lowest factor", 0, 800],
    ["the highest factor", 0.9999, 1200],
    ["a middle factor", 0.25, 900],
  ])("spreads the first wait by %s", async (_name, random, wait) => {
    const seen = page({ random: () => random });
    uploads.planReceipt({ status: 500 }, 1);
    const { message, path } = await agentFile();
    await seen.coordinator.enqueue(path, message);
    await failedAttempts(seen, 1);
    expect(h.clock.pendingDelaysMs).toEqual([wait]);
  });

  // The wait is the larger of the jittered back-off and the retry-after. With 120 s that is
  // max(1,000, 120,000). A retry-after of 0 counts as given, so it does not fall back to 1,800 s
  // and the back-off of 1,000 ms wins.
  it.each<[string, number | undefined, number]>([
    ["without a retry-after waits 1,800 s", undefined, 1_800_000],
    ["with a retry-after longer than the back-off waits for it", 120, 120_000],
    ["with a retry-after shorter than the back-off waits the back-off", 0, 1000],
  ])("a 429 %s", async (_name, retryAfterSeconds, wait) => {
    const seen = page();
    uploads.planReceipt({
      status: 429,
      ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
    });
    const { message, path } = await agentFile();
    await seen.coordinator.enqueue(path, message);
    await failedAttempts(seen, 1);
    expect(h.clock.pendingDelaysMs).toEqual([wait]);
  });

  it("a confirmation resets the back-off; a failing check waits as a failed report does", async () => {
    const seen = page();
    uploads.planReceipt({ status: 502 }, 2);
    const a = await agentFile();
    await seen.coordinator.enqueue(a.path, a.message);
    await failedAttempts(seen, 1);
    h.clock.advance(1000);
    await failedAttempts(seen, 2);
    expect(h.clock.pendingDelaysMs).toEqual([5000]);
    h.clock.advance(5000);
    await expect.poll(() => seen.confirmed.length).toBe(1);

    // Two failures had moved the back-off on to its third step, 30 s. The 1,000 ms expected below
    // therefore shows that the confirmation set the count back to zero, and that a throwing check
    // is scheduled from the same table as a failed request.
    seen.verdict = new Error("messages unavailable");
    const b = await agentFile();
    await seen.coordinator.enqueue(b.path, b.message);
    await expect.poll(() => seen.coordinator.retryScheduled).toBe(true);
    expect(h.clock.pendingDelaysMs).toEqual([1000]);
  });
});

describe("SupportFileDownloadReceiptCoordinator expiry and the stored list", () => {
  it("turns a stored receipt of eight days ago unconfirmed at load and ignores one from the future", async () => {
    const now = h.clock.now();
    // Ten minutes ahead is beyond the tolerance of 300 s. Such an entry is skipped in memory, but
    // a merge starts from the stored list and changes only keys this coordinator knows, so it is
    // written back untouched.
    const future = pendingEntry("m-future", now + 10 * 60 * 1000);
    await store([pendingEntry("m-old", now - 8 * day), future]);
    const seen = page();
    await seen.coordinator.resume();
    // The old receipt is shown twice: once by the load, which has just turned it unconfirmed, and
    // once by `resume`, which shows everything it holds.
    expect(seen.unconfirmed.map((receipt) => [receipt.messageId, receipt.unconfirmed])).toEqual([
      ["m-old", true],
      ["m-old", true],
    ]);
    expect(await stored()).toEqual([
      {
        conversation_id: conversationId,
        message_id: "m-old",
        attachment_id: "att-m-old",
        created_at: iso(now - 8 * day),
        unconfirmed: true,
      },
      future,
    ]);
    expect(reported()).toEqual([]);
  });

  it("gives a receipt up once it is seven days old while retries fail", async () => {
    const seen = page();
    uploads.planReceipt({ status: 503 }, 100);
    const { message, path } = await agentFile();
    await seen.coordinator.enqueue(path, message);
    await failedAttempts(seen, 1);
    // The next attempt comes seven days on: the receipt is too old to send then.
    h.clock.advance(7 * day);
    // At exactly seven days the receipt is not yet over the limit, as the comparison is strict, so
    // this second attempt is still sent and fails. Its wait of 5,000 ms then carries the age past
    // the limit, and the next flush gives the receipt up without a request.
    await failedAttempts(seen, 2);
    h.clock.advance(h.clock.pendingDelaysMs[0] as number);
    await expect.poll(() => seen.coordinator.retryScheduled, { timeout: 10_000 }).toBe(false);
    await expect.poll(async () => (await stored())[0]?.unconfirmed).toBe(true);
    expect(seen.unconfirmed.at(-1)).toMatchObject({ messageId: message.id, unconfirmed: true });
  });

  // These entries are dated 1970 where the date is readable, so one that was wrongly accepted
  // would be found too old at load and shown as unconfirmed. An empty `unconfirmed` list therefore
  // proves that the entry was dropped.
  it.each<[string, JsonObject]>([
    ["a size that is no integer", { ...pendingEntry("m", 0), size_bytes: 9.5 }],
    ["an upper-case digest", { ...pendingEntry("m", 0), sha256: digest.toUpperCase() }],
    ["no creation time", { ...pendingEntry("m", 0), created_at: "yesterday" }],
    ["an empty message identifier", { ...pendingEntry("m", 0), message_id: "" }],
    ["another conversation", { ...pendingEntry("m", 0), conversation_id: "other" }],
  ])("drops a stored entry with %s", async (_name, entry) => {
    await store([entry]);
    const seen = page();
    await seen.coordinator.resume();
    expect(seen.unconfirmed).toEqual([]);
    expect(reported()).toEqual([]);
  });

  it("keeps the newest 256 unconfirmed receipts", async () => {
    const now = h.clock.now();
    // One second apart with `m-0` the oldest, so the order in which entries must fall out is
    // unambiguous.
    const kept = Array.from({ length: 256 }, (_, index) => ({
      conversation_id: conversationId,
      message_id: `m-${index}`,
      attachment_id: `a-${index}`,
      created_at: iso(now - day + index * 1000),
      unconfirmed: true,
    }));
    await store(kept);
    const seen = page();
    // A 422 is a refusal for good, so the new receipt becomes the 257th unconfirmed one and pushes
    // `m-0` out of memory. The merge then treats `m-0` as finished here and turns it into a
    // tombstone, which is why the checks below count only entries flagged `unconfirmed`.
    uploads.planReceipt({ status: 422 });
    const { message, path } = await agentFile();
    await seen.coordinator.enqueue(path, message);
    await expect
      .poll(async () =>
        (await stored()).some(
          (entry) => entry.message_id === message.id && entry.unconfirmed === true,
        ),
      )
      .toBe(true);
    const unconfirmed = (await stored())
      .filter((entry) => entry.unconfirmed === true)
      .map((entry) => entry.message_id);
    expect(unconfirmed).toHaveLength(256);
    expect(unconfirmed).not.toContain("m-0");
    expect(unconfirmed.at(-1)).toBe(message.id);
  });

  it("forgetting an unconfirmed receipt leaves a tombstone that a second coordinator does not undo", async () => {
    const now = h.clock.now();
    // `m-1` is past the age limit, so loading makes it unconfirmed, the only state
    // `forgetUnconfirmed` acts on; `m-2` stays pending.
    await store([{ ...pendingEntry("m-1", now - 8 * day) }, pendingEntry("m-2", now - 1000)]);
    const first = page();
    const second = page();
    // Both load the same list; the first finishes with both receipts.
    await second.coordinator.forgetUnconfirmed("none", "none");
    // The second coordinator's call before this matched no receipt and served only to make it
    // load. From here on its memory is out of date, while the first one writes tombstones for both
    // entries.
    await first.coordinator.forgetUnconfirmed("m-1", "att-m-1");
    first.verdict = "removed";
    await first.coordinator.resume();
    await expect
      .poll(async () => (await stored()).map((entry) => [entry.message_id, entry.retired === true]))
      .toEqual([
        ["m-1", true],
        ["m-2", true],
      ]);
    // The second still holds both as it read them; its next write keeps the tombstones.
    await second.coordinator.forgetUnconfirmed("m-1", "att-m-1");
    const b = await agentFile();
    // `m-2` still heads the second coordinator's queue. Stopping at validation keeps it and the
    // new receipt from being sent, so the list read below shows the effect of the merges alone.
    second.verdict = "retryLater";
    await second.coordinator.enqueue(b.path, b.message);
    const entries = await stored();
    expect(
      entries.filter((entry) => entry.retired === true).map((entry) => entry.message_id),
    ).toEqual(["m-1", "m-2"]);
    expect(entries.at(-1)).toMatchObject({ message_id: b.message.id, sha256: expect.any(String) });
  });

  it("a new download of a finished attachment replaces its tombstone", async () => {
    const seen = page();
    const { message, path } = await agentFile();
    await seen.coordinator.enqueue(path, message);
    await expect.poll(async () => (await stored())[0]?.retired).toBe(true);
    // A tombstone gives way only to a receipt created strictly later than the one it stands for;
    // without moving the clock both would carry the same time and the tombstone would stay.
    h.clock.advance(60_000);
    const again = page();
    again.verdict = "retryLater";
    await again.coordinator.enqueue(path, message);
    expect(await stored()).toEqual([
      expect.objectContaining({ message_id: message.id, sha256: expect.any(String) }),
    ]);
  });

  it("a receipt left pending survives a restart and is sent by the next coordinator", async () => {
    const before = page();
    uploads.planReceipt({ status: 503 }, 1);
    const { message, path } = await agentFile();
    await before.coordinator.enqueue(path, message);
    await failedAttempts(before, 1);
    before.coordinator.dispose();
    // Disposal cancels the retry, so whatever is sent from here on can only come from the next
    // coordinator, which knows the receipt solely from the store.
    expect(h.clock.pendingTimers).toBe(0);
    const after = page();
    await after.coordinator.resume();
    expect(after.unconfirmed.map((receipt) => receipt.messageId)).toEqual([message.id]);
    await expect.poll(() => after.confirmed.length).toBe(1);
    expect(before.confirmed).toEqual([]);
  });
});

describe("SupportFileDownloadReceiptCoordinator and identity changes", () => {
  it("an account change while a report is out ends every step without writing", async () => {
    const seen = page();
    const { message, path } = await agentFile();
    const held = gate.hold("POST", "/download-receipt");
    await seen.coordinator.enqueue(path, message);
    // Waiting for the request to arrive puts the account change squarely between sending and
    // answer. The stored list is read at this point, so it shows the receipt as `enqueue` left it.
    await held.arrived;
    const before = await stored();
    // The coordinator compares the epoch with the one it copied at construction, so from this
    // moment it is inactive and returns after its pending `await` without removing, persisting or
    // scheduling.
    h.controller.identityEpoch++;
    held.release();
    // The server did take the report, although the old coordinator ignores the answer. Its receipt
    // therefore stays pending and will be reported a second time.
    await expect
      .poll(() => sim.store.conversation("", "human")?.messages.at(-1)?.customer_downloaded)
      .toBe(true);
    // The old scope's receipt stays pending in its store; nothing was confirmed or retried.
    await expect.poll(() => reported().every((request) => request.status !== undefined)).toBe(true);
    expect(seen.confirmed).toEqual([]);
    expect(seen.coordinator.retryScheduled).toBe(false);
    expect(await stored()).toEqual(before);
    expect(before[0]).toMatchObject({ message_id: message.id, sha256: expect.any(String) });

    // A coordinator of the new identity works on its own.
    const next = page();
    // The storage key is made of origin, customer and conversation but not of the epoch, so the
    // new coordinator finds the receipt the old one left behind and sends it again.
    await next.coordinator.resume();
    await expect.poll(() => next.confirmed.length).toBe(1);
  });

  it("a coordinator for another customer than the signed-in one reads and sends nothing", async () => {
    await store([pendingEntry("m-1", h.clock.now() - 1000)]);
    // The session belongs to `c1`, so this coordinator is inactive from the start: `resume` skips
    // the load and returns before it shows or sends anything.
    const other = page({ customerId: "c2" });
    await other.coordinator.resume();
    expect(other.unconfirmed).toEqual([]);
    expect(reported()).toEqual([]);
  });
});

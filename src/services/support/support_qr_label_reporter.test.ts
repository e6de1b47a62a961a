// Label reports against the simulated platform's label endpoint: what counts as acknowledged,
// the retry schedule with its spread on a fake clock, what stops a delivery, the stored entry
// and its idempotency key, and a sign-out while a report is on its way.
import { describe, expect, it } from "vitest";
import type { PlatformFault } from "../../../simulators/platform/platform_faults";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { tryParseJson } from "../../core/json";
import type { SecureStore } from "../../platform/secure_store";
import {
  SupportQrLabelReporter,
  type SupportQrLabelReportResult,
} from "./support_qr_label_reporter";

fileWideAppPlatform("velmo-qr-label-app-");
const bed = simulatedPlatformBed("velmo-qr-label-");
/**
 * Gives each customer an address of its own. The sign-out test also reads the current value to
 * sign the same customer in again, so nothing may raise it in between.
 */
let customers = 0;

interface Customer {
  controller: AccountController;
  id: string;
  conversationId: string;
}

async function customer(): Promise<Customer> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `qr-label-${++customers}@example.com`);
  const conversationId = bed.platform.support.open("human", id).id;
  return { controller, id, conversationId };
}

/**
 * The default random value of 0.5 gives a spread factor of 0.8 + 0.4 × 0.5 = 1, so delays equal
 * the schedule and the first retry is due after exactly 2000 ms. Each call makes a reporter with
 * no deliveries in memory, while the phone's store is shared; that is how a test plays an app
 * restart.
 */
function reporterFor(
  controller: AccountController,
  options: { clock?: FakeClock; random?: () => number; secureStore?: SecureStore } = {},
) {
  return new SupportQrLabelReporter({
    controller,
    secureStore: options.secureStore ?? bed.phone.secureStore,
    clock: options.clock ?? new FakeClock(0),
    random: options.random ?? (() => 0.5),
  });
}

/** Collects the results a delivery reports. */
function results() {
  const seen: SupportQrLabelReportResult[] = [];
  return { seen, onResult: (result: SupportQrLabelReportResult) => void seen.push(result) };
}

/**
 * Counts requests whatever their answer was, so a send that got a 503 counts too. The simulator's
 * `reports` list leaves such sends out.
 */
function reportsSent(conversationId: string): number {
  return bed.platform.server.requests.filter((request) =>
    request.path.endsWith(`/conversations/${conversationId}/qr-label`),
  ).length;
}

/** The stored pending labels: key to {code, key}. */
async function storedLabels(): Promise<Map<string, { code: string; key: string }>> {
  // Reads the store directly, not through a reporter, so entries of a session that has ended show
  // up as well.
  const stored = new Map<string, { code: string; key: string }>();
  for (const key of await bed.phone.secureStore.keys()) {
    if (!key.startsWith("support_qr_label_")) continue;
    const text = (await bed.phone.secureStore.read(key)) ?? "";
    stored.set(key, tryParseJson(text) as { code: string; key: string });
  }
  return stored;
}

/**
 * Faults are bound to one conversation through this route, which must match the path the reporter
 * sends to.
 */
function labelRoute(conversationId: string): string {
  return `POST /app-support/human/conversations/${conversationId}/qr-label`;
}

describe("acknowledged labels", () => {
  // A lookup that found nothing or was down still counts as delivered: the reporter accepts
  // "found", "not_found" and "unavailable" alike, as long as the label status is "resolved" or
  // "code_only".
  it.each([
    {
      name: "a printed label",
      code: "ZTA10001",
      unavailable: false,
      label: "resolved",
      lookup: "found",
    },
    {
      name: "an unknown code",
      code: "QRX55555",
      unavailable: false,
      label: "code_only",
      lookup: "not_found",
    },
    {
      name: "a lookup that is down",
      code: "ZTA10001",
      unavailable: true,
      label: "code_only",
      lookup: "unavailable",
    },
  ])("$name is recorded ($label, $lookup) and its entry removed", async (row) => {
    const { controller, id, conversationId } = await customer();
    // The flag sits on the platform object, outside this row's own data, so the `finally` below
    // resets it even when an assertion fails.
    bed.platform.supportLabels.lookupUnavailable = row.unavailable;
    try {
      const { seen, onResult } = results();
      await reporterFor(controller).enqueue(row.code, conversationId, onResult);
      // `enqueue` resolves once the label is stored and its send has started, not when the answer
      // is in, so the result has to be polled for.
      await expect.poll(() => seen).toEqual(["recorded"]);
      const [report, ...more] = bed.platform.supportLabels.reports.filter(
        (each) => each.customerId === id,
      );
      expect(more).toEqual([]);
      expect(report).toMatchObject({ code: row.code, conversationId });
      // The form matters beyond this check: the reporter treats a stored entry whose key is not a
      // UUID as no entry at all, and would send nothing.
      expect(report?.idempotencyKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-/);
      // No polling is needed, because the entry is deleted before "recorded" is reported.
      expect(await storedLabels()).toEqual(new Map());
    } finally {
      bed.platform.supportLabels.lookupUnavailable = false;
    }
  });

  // Each row spoils one field of an otherwise good answer, and so fails one condition of the
  // acknowledgement check. Such an answer leads to a retry, not to a stop.
  it.each([
    { name: "a pending label status", fields: { label_status: "pending" } },
    { name: "another lookup status", fields: { lookup_status: "queued" } },
    { name: "a snapshot id that is no UUID", fields: { snapshot_id: "snapshot-1" } },
    { name: "another code", fields: { qr_code: "ZTA10002" } },
    { name: "another conversation", fields: { conversation_id: "human-conv-999" } },
    { name: "the assistant's service", fields: { service_type: "ai" } },
  ])("an answer with $name is retried with the same key until acknowledged", async ({ fields }) => {
    const { controller, conversationId } = await customer();
    const clock = new FakeClock(0);
    bed.platform.supportLabels.planAnswer(fields);
    const { seen, onResult } = results();
    await reporterFor(controller, { clock }).enqueue("ZTA10001", conversationId, onResult);
    // The reporter tells the caller first and arms the timer right after, so once the timer is
    // visible `seen` is already filled.
    await expect.poll(() => clock.pendingDelaysMs).toEqual([2000]);
    expect(seen).toEqual(["retryPending"]);
    const stored = [...(await storedLabels()).values()];
    expect(stored).toEqual([{ code: "ZTA10001", key: expect.any(String) }]);
    clock.advance(2000);
    await expect.poll(() => seen).toEqual(["retryPending", "recorded"]);
    const keys = bed.platform.supportLabels.reports
      .filter((report) => report.conversationId === conversationId)
      .map((report) => report.idempotencyKey);
    // The platform recorded both sends, the badly answered one too. The key comes from the stored
    // entry each time, so the two carry the same one.
    expect(keys).toEqual([stored[0]?.key, stored[0]?.key]);
  });
});

describe("the retry schedule", () => {
  it("retries after 2, 10, 30 and 120 s spread by the random factor, then waits for resume", async () => {
    const { controller, conversationId } = await customer();
    const clock = new FakeClock(0);
    // 0 → 80 %, 0.5 → 100 %, 0.75 → 110 %, 1 − ε → just under 120 %.
    const randoms = [0, 0.5, 0.75, 0.999_999];
    // One random value is taken per armed retry, so the list runs out with the fourth; the fifth
    // failure arms none.
    const reporter = reporterFor(controller, { clock, random: () => randoms.shift() ?? 0.5 });
    bed.platform.faults.set({
      route: labelRoute(conversationId),
      fault: { kind: "status", status: 503 },
    });
    const { seen, onResult } = results();
    await reporter.enqueue("ZTA10001", conversationId, onResult);
    // The factor is 0.8 + 0.4 × random: 2000 × 0.8 = 1600, 10,000 × 1, 30,000 × 1.1 = 33,000 and
    // 120,000 × 1.1999996 = 143,999.952.
    const expected = [1600, 10_000, 33_000, 143_999.952];
    for (const [index, delay] of expected.entries()) {
      await expect.poll(() => reportsSent(conversationId)).toBe(index + 1);
      // The timer is armed after the failed answer has been handled, which is later than the
      // request's arrival. Advancing the clock before that would leave the new timer waiting for
      // its full delay.
      await expect.poll(() => clock.pendingTimers).toBe(1);
      expect(clock.pendingDelaysMs[0]).toBeCloseTo(delay, 1);
      // Rounding up makes sure that a fractional delay such as 143,999.952 ms is passed.
      clock.advance(Math.ceil(delay));
    }
    // The fifth send fails too and the label waits; a restart resumes it once the platform is back.
    await expect.poll(() => reportsSent(conversationId)).toBe(5);
    await expect.poll(() => bed.platform.server.requests.at(-1)?.status).toBe(503);
    bed.platform.faults.clear();
    // A new reporter on the same controller computes the same storage key and so finds the parked
    // label. It has no callback, so the success shows in the emptied store and not in `seen`. The
    // four later failures are missing there too, because a result equal to the last one is not
    // reported again.
    reporterFor(controller, { clock }).resume(conversationId);
    await expect.poll(async () => (await storedLabels()).size).toBe(0);
    // By now the fifth failure has long been handled: it armed no further retry.
    expect([seen, reportsSent(conversationId), clock.pendingTimers]).toEqual([
      ["retryPending"],
      6,
      0,
    ]);
  });

  // A hint counts when it exceeds the scheduled 2 s, and then replaces the delay without any
  // spread: 45 gives 45,000 ms, 1 is ignored, and 100,000 is cut to 86,400 s.
  it.each([
    { name: "a longer retry-after wins", retryAfter: 45, delay: 45_000 },
    { name: "a shorter one keeps the schedule", retryAfter: 1, delay: 2000 },
    { name: "a huge one is held to a day", retryAfter: 100_000, delay: 86_400_000 },
  ])("429: $name", async ({ retryAfter, delay }) => {
    const { controller, conversationId } = await customer();
    const clock = new FakeClock(0);
    bed.platform.faults.set({
      route: labelRoute(conversationId),
      fault: { kind: "status", status: 429, retryAfterSeconds: retryAfter },
      times: 1,
    });
    const { seen, onResult } = results();
    await reporterFor(controller, { clock }).enqueue("ZTA10001", conversationId, onResult);
    await expect.poll(() => clock.pendingDelaysMs).toEqual([delay]);
    // The retry is due at exactly `delay`, so one millisecond short of it the first report must
    // still be the only one.
    clock.advance(delay - 1);
    expect(reportsSent(conversationId)).toBe(1);
    clock.advance(1);
    await expect.poll(() => seen).toEqual(["retryPending", "recorded"]);
  });

  // The 409 is retried because of its code, `request_in_progress`; its status alone would stop the
  // delivery. The statuses 408 and 425, and those from 500 up, are enough by themselves.
  it.each<{ name: string; fault: PlatformFault }>([
    { name: "a timeout status", fault: { kind: "status", status: 408 } },
    { name: "too early", fault: { kind: "status", status: 425 } },
    { name: "a server failure", fault: { kind: "status", status: 500 } },
    {
      name: "a request still in progress",
      fault: { kind: "status", status: 409, code: "request_in_progress" },
    },
    { name: "a dropped connection", fault: { kind: "drop", at: "head" } },
  ])("$name is retried", async ({ fault }) => {
    const { controller, conversationId } = await customer();
    const clock = new FakeClock(0);
    // Until cleared: the door tries a dropped connection a few times itself before it gives up.
    bed.platform.faults.set({ route: labelRoute(conversationId), fault });
    const { seen, onResult } = results();
    await reporterFor(controller, { clock }).enqueue("ZTA10001", conversationId, onResult);
    await expect.poll(() => seen).toEqual(["retryPending"]);
    // The fault has to go before the clock moves, or the retry would fail as well. The timer is
    // awaited first, since advancing with none armed would trigger nothing.
    bed.platform.faults.clear();
    await expect.poll(() => clock.pendingTimers).toBe(1);
    clock.advance(clock.pendingDelaysMs[0] ?? 0);
    await expect.poll(() => seen).toEqual(["retryPending", "recorded"]);
  });
});

describe("stopped deliveries", () => {
  // These statuses lie below 500 and their codes are not among the retryable ones, so trying again
  // is pointless and the label is dropped. The last row is a 409 like the one retried above; the
  // code makes the difference.
  it.each<{ name: string; fault: PlatformFault }>([
    {
      name: "a refused code (400)",
      fault: { kind: "status", status: 400, code: "invalid_qr_code" },
    },
    {
      name: "a missing conversation (404)",
      fault: { kind: "status", status: 404, code: "conversation_not_found" },
    },
    { name: "a conflict of the key (409)", fault: { kind: "idempotency_conflict" } },
  ])("$name stops the delivery and removes the entry", async ({ fault }) => {
    const { controller, conversationId } = await customer();
    const clock = new FakeClock(0);
    bed.platform.faults.set({ route: labelRoute(conversationId), fault, times: 1 });
    const { seen, onResult } = results();
    await reporterFor(controller, { clock }).enqueue("ZTA10001", conversationId, onResult);
    await expect.poll(() => seen).toEqual(["stopped"]);
    // Both counts can be read at once: a stop arms no timer, and the entry is deleted before the
    // result is reported.
    expect([clock.pendingTimers, (await storedLabels()).size]).toEqual([0, 0]);
  });

  it("stops at once for a guest, a bad conversation id or a bad code, storing and sending nothing", async () => {
    const { controller, conversationId } = await customer();
    const guest = await restoredGuestController(bed.platform, bed.phone, "guest-qr-label");
    // Each row breaks one precondition: a guest session, an id with a slash, an id of 129
    // characters where 128 are allowed, an empty id, a code in lower case and a code one digit
    // short.
    const cases: [AccountController, string, string][] = [
      [guest, "ZTA10001", conversationId],
      [controller, "ZTA10001", "human/conv"],
      [controller, "ZTA10001", "x".repeat(129)],
      [controller, "ZTA10001", ""],
      [controller, "zta10001", conversationId],
      [controller, "ZTA1000", conversationId],
    ];
    for (const [account, code, conversation] of cases) {
      const { seen, onResult } = results();
      await reporterFor(account).enqueue(code, conversation, onResult);
      // The refusal is reported inside `enqueue`, before it returns, so no polling is needed. The
      // message names the row that failed.
      expect(seen, `${code} in ${conversation}`).toEqual(["stopped"]);
    }
    expect((await storedLabels()).size).toBe(0);
    expect(bed.platform.server.requests.some((request) => request.path.endsWith("/qr-label"))).toBe(
      false,
    );
  });

  it("a store that cannot be written stops the label before any request", async () => {
    const { controller, conversationId } = await customer();
    const store = bed.phone.secureStore;
    // Everything but `write` goes through to the real store, so the failure happens at the point
    // where `enqueue` saves the label, after its read. It is caught there and the send is not
    // started, since a label without a stored entry would have no key to be retried with.
    const failingStore: SecureStore = {
      read: (key) => store.read(key),
      write: async () => {
        throw new Error("disk full");
      },
      delete: (key) => store.delete(key),
      containsKey: (key) => store.containsKey(key),
      readAll: () => store.readAll(),
      keys: () => store.keys(),
      deleteAll: () => store.deleteAll(),
    };
    const { seen, onResult } = results();
    await reporterFor(controller, { secureStore: failingStore }).enqueue(
      "ZTA10001",
      conversationId,
      onResult,
    );
    expect(seen).toEqual(["stopped"]);
    expect(reportsSent(conversationId)).toBe(0);
  });
});

describe("the stored entry", () => {
  it("keeps one key for the same code, takes a new one for another code", async () => {
    const { controller, conversationId } = await customer();
    const clock = new FakeClock(0);
    const reporter = reporterFor(controller, { clock });
    bed.platform.faults.set({
      route: labelRoute(conversationId),
      fault: { kind: "status", status: 503 },
    });
    const first = results();
    await reporter.enqueue("ZTA10001", conversationId, first.onResult);
    await expect.poll(() => first.seen).toEqual(["retryPending"]);
    const [entry] = [...(await storedLabels()).values()];
    // Scanning the same code again clears the waiting retry and sends at once, which makes the
    // second request. The stored code matches, so nothing is written and the entry keeps its key.
    // Without a callback here, the first caller's callback is replaced by none.
    await reporter.enqueue("ZTA10001", conversationId);
    await expect.poll(() => reportsSent(conversationId)).toBe(2);
    expect([...(await storedLabels()).values()]).toEqual([entry]);

    bed.platform.faults.clear();
    const second = results();
    // If the previous send is still running at this point, the new label waits for it to end and
    // then goes out.
    await reporter.enqueue("ZTB20002", conversationId, second.onResult);
    await expect.poll(() => second.seen).toEqual(["recorded"]);
    const recorded = bed.platform.supportLabels.reports.filter(
      (report) => report.conversationId === conversationId,
    );
    expect(recorded.map((report) => report.code)).toEqual(["ZTB20002"]);
    // Both codes share one storage key, as that depends on the session and the conversation, not
    // on the code. The new code overwrites the entry and brings a fresh idempotency key.
    expect(recorded[0]?.idempotencyKey).not.toBe(entry?.key);
    // The superseded enqueue heard nothing more after its own retry notice.
    expect(first.seen).toEqual(["retryPending"]);
  });

  it("a label enqueued while another is on its way is sent once that one ends, and only it reports", async () => {
    const { controller, conversationId } = await customer();
    const reporter = reporterFor(controller);
    // The hold must be in place before the label is enqueued, and its arrival is awaited before
    // the second one, so that the first send is certain to be under way by then.
    const hold = bed.platform.supportLabels.holdNextReport();
    const first = results();
    await reporter.enqueue("ZTA10001", conversationId, first.onResult);
    await hold.arrived;
    const second = results();
    // This replaces the stored entry and raises the delivery's generation. As a send is running,
    // the start is only noted and is made up for when that send ends.
    await reporter.enqueue("ZTB20002", conversationId, second.onResult);
    hold.release();
    await expect.poll(() => second.seen).toEqual(["recorded"]);
    // The first label does reach the platform, but its answer belongs to an older generation. It
    // is therefore not reported, and it does not delete the entry that now holds the second code.
    expect(first.seen).toEqual([]);
    expect(
      bed.platform.supportLabels.reports
        .filter((report) => report.conversationId === conversationId)
        .map((report) => report.code),
    ).toEqual(["ZTA10001", "ZTB20002"]);
    expect((await storedLabels()).size).toBe(0);
  });
});

describe("identity changes", () => {
  it("a sign-out during a send reports nothing and leaves the label under the old session", async () => {
    const { controller, conversationId } = await customer();
    const clock = new FakeClock(0);
    const reporter = reporterFor(controller, { clock });
    const hold = bed.platform.supportLabels.holdNextReport();
    const { seen, onResult } = results();
    await reporter.enqueue("ZTA10001", conversationId, onResult);
    await hold.arrived;
    // The key is taken while the old session still exists, to compare it with what is left in the
    // store at the end.
    const [oldKey] = [...(await storedLabels()).keys()];
    // Signing out while the answer is held ends the label's scope. When the answer comes, the
    // reporter neither reports it nor deletes the entry, since both steps first check that the
    // scope is still current.
    await controller.logout();
    hold.release();

    // Signed in again (a new session), the old label is never sent.
    await signInCustomer(bed.platform, controller, `qr-label-${customers}@example.com`);
    // The session id is part of the storage key, so under the new session this looks for another
    // entry, finds none and sends nothing. If that look-up is still running when the next label is
    // enqueued, the new send waits for it to end.
    reporter.resume(conversationId);
    const again = results();
    await reporter.enqueue("ZTB20002", conversationId, again.onResult);
    await expect.poll(() => again.seen).toEqual(["recorded"]);
    // The two are the held send of the old session and the new label; a third would mean that the
    // old label had been picked up again.
    expect(reportsSent(conversationId)).toBe(2);
    // The held answer came back long before: whatever the door made of it, nothing was said.
    expect([seen, clock.pendingTimers]).toEqual([[], 0]);
    const keys = [...(await storedLabels()).keys()];
    // The new label's entry went with its acknowledgement, so the old session's entry is what
    // remains.
    expect(keys).toEqual([oldKey]);
  });

  it("gives one reporter per account controller", async () => {
    const { controller } = await customer();
    // Sharing one instance matters because the running send, the retry timer and the generation of
    // a conversation live in the reporter's memory. With two reporters on one controller, a label
    // enqueued in one would not cancel a retry waiting in the other.
    expect(SupportQrLabelReporter.of(controller)).toBe(SupportQrLabelReporter.of(controller));
  });
});

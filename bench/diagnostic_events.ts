// Diagnostic events recorded with 400 already stored: ms per event amortised over 1,000, recorded
// without awaiting each (all in one turn, and ten per turn), against one append at a time (each
// awaited: a read-modify-write of the whole key per event).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeSecureStore } from "../src/platform/node/node_secure_store";
import { SupportDiagnosticEventStore } from "../src/services/support_diagnostics/support_diagnostic_event_store";
import { median, report, timeMs } from "./bench_report";

const EVENTS = 1_000;
const ONE_AT_A_TIME = 50;
const ROUNDS = 5;

const entry = (i: number) => ({
  attributes: { path: "/api/v1/devices", status: 200, attempt: i % 3 },
  eventName: "request_completed",
  outcome: "success",
  subsystem: "platform.http",
  durationMs: 40 + (i % 17),
});
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A store holding 400 events in a fresh folder; `measure` gets it, and ms per event comes back. */
async function withStore(
  measure: (store: SupportDiagnosticEventStore) => Promise<number>,
): Promise<number> {
  const root = await mkdtemp(join(tmpdir(), "velmo-bench-diagnostic-events-"));
  try {
    const secureStore = await NodeSecureStore.open({
      directory: join(root, "secure"),
      keyFile: join(root, "secure.key"),
    });
    const store = new SupportDiagnosticEventStore({ secureStore });
    await Promise.all(Array.from({ length: 400 }, (_, i) => store.record(entry(i))));
    return await measure(store);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const inOneTurn = await median(ROUNDS, () =>
  withStore(async (store) => {
    const ms = await timeMs(() =>
      Promise.all(Array.from({ length: EVENTS }, (_, i) => store.record(entry(i)))),
    );
    return ms / EVENTS;
  }),
);
const tenPerTurn = await median(ROUNDS, () =>
  withStore(async (store) => {
    const ms = await timeMs(async () => {
      const settled: Promise<void>[] = [];
      for (let i = 0; i < EVENTS; i++) {
        settled.push(store.record(entry(i)));
        if (i % 10 === 9) await turn();
      }
      await Promise.all(settled);
    });
    return ms / EVENTS;
  }),
);
const oneAtATime = await median(ROUNDS, () =>
  withStore(async (store) => {
    const ms = await timeMs(async () => {
      for (let i = 0; i < ONE_AT_A_TIME; i++) await store.record(entry(i));
    });
    return ms / ONE_AT_A_TIME;
  }),
);

for (const [label, figure] of [
  ["all in one turn", inOneTurn],
  ["ten per turn", tenPerTurn],
] as const) {
  report(
    `diagnostic event record with 400 stored, ${EVENTS.toLocaleString("en")} events ${label} (reference: each awaited)`,
    { unit: "ms/event", higherIsBetter: false },
    figure,
    oneAtATime,
    "≤ 1 ms",
  );
}

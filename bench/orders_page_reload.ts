// The orders page's reload: its state's load with `manualRetry` (what pull to refresh and Retry
// run) for a signed-in customer with 100 store orders on the simulated platform in a process of
// its own: the order list walked page by page, the linked marketplace orders, the phone's saved
// lookups, the catalogue forgotten. The reference, in the same run, is the same GETs (paths,
// queries and headers as the page sent them) sent back to back from this process over one
// kept-alive TLS connection. Also printed: how many requests one reload sends.

import { OrdersPageState } from "../src/pages/commerce/orders_page_state";
import type { OrdersPageUi } from "../src/pages/commerce/orders_page_ui";
import { middle, report, timeMs } from "./bench_report";
import type { RecordedRequest } from "./cart_bench_bed";
import { ordersBenchOrders, requestList, startOrdersBench } from "./orders_bench_bed";
import { alternatingRounds, loadAverageLine, rounded } from "./reference_runs";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);

const bench = await startOrdersBench();
const refused = (what: string) => () => {
  throw new Error(`the bench reload asked to ${what}`);
};
const ui: OrdersPageUi = {
  showMessage: () => {},
  promptLogin: refused("sign in"),
  openOrderDetail: refused("open an order"),
  openOrderClaim: refused("link an order"),
  showTracking: refused("show tracking"),
  confirmCancellation: refused("confirm a cancellation"),
  openReview: refused("open a review"),
  pop: () => {},
  afterNextFrame: (run) => run(),
};
const account = bench.recorder.account();
const state = new OrdersPageState({
  args: { openClaimOnStart: false, returnClaimedOrder: false },
  account: () => account,
  // Texts show only when the reload fails, and then its key says enough.
  tr: () => (key) => key,
  localeTag: () => "en-GB",
  ui,
});

/** Resolves once the state has finished loading. */
function loaded(): Promise<void> {
  if (!state.loading) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = state.addListener(() => {
      if (state.loading) return;
      stop();
      resolve();
    });
  });
}

function check(): void {
  if (state.errorText !== undefined) throw new Error(`the reload failed: ${state.errorText}`);
  if (state.orders.length !== ordersBenchOrders) {
    throw new Error(`the reload listed ${state.orders.length} orders`);
  }
}

let recorded: RecordedRequest[] = [];

const reload = () =>
  timeMs(async () => {
    await state.load({ manualRetry: true });
    check();
  });

const rawGets = () =>
  timeMs(async () => {
    for (const request of recorded) await bench.raw(request);
  });

try {
  state.dependenciesChanged();
  await loaded();
  check();
  bench.recorder.start();
  await reload();
  recorded = bench.recorder.stop();
  if (recorded.some((request) => request.method !== "GET")) {
    throw new Error(`a reload wrote: ${requestList(recorded)}`);
  }
  await rawGets();
  const { projects, references } = await alternatingRounds(ROUNDS, reload, rawGets);
  report(
    `orders page reload (${ordersBenchOrders} store orders) against its GETs back to back over raw https`,
    { unit: "ms", higherIsBetter: false },
    middle(projects),
    middle(references),
  );
  console.log(`  requests per reload (${recorded.length}): ${requestList(recorded)}`);
  console.log(`  rounds: ${rounded(projects)} | ${rounded(references)} ms`);
  console.log(loadAverageLine());
} finally {
  state.dispose();
  await bench.close();
}
process.exit(0);

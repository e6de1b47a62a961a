// The order detail page's load on a return to the app (`refreshAfterPaymentReturn`) for an
// unpaid order whose payment the phone marks as pending: the order, the payment sync with the
// provider, the order again after it, the store configuration (the order can still be paid
// online) and the tracking, each checked against the account still shown, for a signed-in
// customer on the simulated platform in a process of its own. The reference, in the same run, is
// the slowest single request of those: each sent alone from this process over one kept-alive
// TLS connection with the same path, query, headers and body, its median over the rounds.

import { createPlatformRequestId } from "../src/core/platform_request_id";
import { OrderDetailPageState } from "../src/pages/commerce/order_detail_page_state";
import type { OrderDetailPageUi } from "../src/pages/commerce/order_detail_page_ui";
import { OrderPaymentAttemptStore } from "../src/pages/commerce/order_payment_attempt_store";
import { CommercePlatformService } from "../src/services/commerce/commerce_platform_service";
import { medians, middle, report, timeMs } from "./bench_report";
import type { RecordedRequest } from "./cart_bench_bed";
import { payableOrderId, requestList, startOrdersBench } from "./orders_bench_bed";
import { alternatingRounds, loadAverageLine, rounded } from "./reference_runs";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);

const bench = await startOrdersBench();
const refused = (what: string) => () => {
  throw new Error(`the bench resume asked to ${what}`);
};
const ui: OrderDetailPageUi = {
  showMessage: () => {},
  confirmCancellation: refused("confirm a cancellation"),
  openReview: refused("open a review"),
  showTracking: refused("show tracking"),
  promptLogin: refused("sign in"),
  launchUrl: refused("open a page"),
  afterNextFrame: (run) => run(),
};
const userId = bench.controller.session?.userId ?? "";
const attempts = new OrderPaymentAttemptStore(bench.phone.preferences);
// The customer went to the provider's checkout and came back without paying yet.
await new CommercePlatformService(bench.controller).createAntomCheckoutSession(
  createPlatformRequestId(),
  payableOrderId,
);
await attempts.setAntomPending(userId, payableOrderId, true);

const account = bench.recorder.account();
const state = new OrderDetailPageState({
  orderId: payableOrderId,
  account: () => account,
  localeTag: () => "en-GB",
  ui,
  attempts,
});

/** Fails unless the load showed the order, still pending, and said nothing went wrong. */
function check(): void {
  const view = state.view;
  if (view.errorText !== undefined) throw new Error(`the load failed: ${view.errorText}`);
  if (view.detail?.order.id !== payableOrderId) throw new Error("the order is not shown");
  if (!view.paymentPending) throw new Error("the pending payment was dropped");
}

function settled(): Promise<void> {
  if (!state.view.loading) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      if (state.view.loading) return;
      stop();
      resolve();
    });
  });
}

const resume = () =>
  timeMs(async () => {
    await state.refreshAfterPaymentReturn();
    check();
  });

let recorded: RecordedRequest[] = [];
const detach = state.attach();
try {
  await settled();
  check();
  bench.recorder.start();
  await resume();
  recorded = bench.recorder.stop();
  const alone = recorded.map((request) => () => bench.raw(request));
  // Each request once as a warm-up, then the rounds: every request alone, in turn.
  for (const send of alone) await send();
  const { projects } = await alternatingRounds(ROUNDS, resume, async () => 0);
  const singles = await medians(ROUNDS, alone);
  const doors: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    doors.push(await timeMs(() => bench.recorder.replay(recorded)));
  }
  const slowest = Math.max(...singles);
  const at = singles.indexOf(slowest);
  report(
    "order detail load on resume (pending payment: order, sync, order, config, tracking) against its slowest single request",
    { unit: "ms", higherIsBetter: false },
    middle(projects),
    slowest,
  );
  console.log(`  requests per resume (${recorded.length}): ${requestList(recorded)}`);
  console.log(
    `  each alone (median ms): ${recorded
      .map(
        (request, n) => `${request.method} ${request.path.split("?")[0]} ${singles[n]?.toFixed(2)}`,
      )
      .join(", ")}; slowest: #${at + 1}`,
  );
  console.log(
    `  sum of the singles: ${singles.reduce((sum, ms) => sum + ms, 0).toFixed(2)} ms (${(middle(projects) / singles.reduce((sum, ms) => sum + ms, 0)).toFixed(2)}× of that)`,
  );
  console.log(
    `  the same requests one after another through the account door: ${middle(doors).toFixed(2)} ms (${(middle(projects) / middle(doors)).toFixed(2)}× of that)`,
  );
  console.log(`  rounds: ${rounded(projects)} ms`);
  console.log(loadAverageLine());
} finally {
  detach();
  state.dispose();
  await bench.close();
}
process.exit(0);

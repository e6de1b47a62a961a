// The order review page's re-quote: the `requote` the cart hands the review page (the cart
// state's own quote step: the shipping methods for the selection, then the quote, each checked
// against the cart and the account still shown), for a signed-in customer's two-line cart on the
// simulated platform in a process of its own, the review page reached through the cart's real
// checkout flow. The reference, in the same run, is the raw quote POST: the same body sent from
// this process over one kept-alive TLS connection with the session's token. Also printed: the
// two requests the step needs sent straight through the account service's door.

import https from "node:https";
import { createPlatformRequestId } from "../src/core/platform_request_id";
import type { CartQuote } from "../src/models/commerce/cart_quote";
import type {
  OrderReviewPageArgs,
  OrderReviewResult,
} from "../src/pages/commerce/order_review_types";
import { middle, report, timeMs } from "./bench_report";
import { BenchCartUi, startCartBench, until } from "./cart_bench_bed";
import { alternatingRounds, loadAverageLine, rounded } from "./reference_runs";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
const waitMs = 60_000;

const bench = await startCartBench(2);
const { port, cert } = bench.platform.address;
const market = bench.config.market;
const currency = bench.config.currency;
const cartId = bench.cart.id;
const ui = new BenchCartUi();
let leaveReview: (result: OrderReviewResult | undefined) => void = () => {};
const reviewed = new Promise<OrderReviewPageArgs>((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error("the review page was never opened")), waitMs);
  ui.onReview = (args) => {
    clearTimeout(timer);
    resolve(args);
    return new Promise((done) => {
      leaveReview = done;
    });
  };
});
const state = bench.cartPage(ui);
state.dependenciesChanged();
state.setVisible(true);
await until(state, () => !state.loading && state.cart !== undefined);
const checkout = state.checkout();
const args = await reviewed;
const body = {
  use_gift_cards: false,
  shipping_country_code: market,
  shipping_method_id: args.initialQuote.shippingMethod.id,
  promotion_code: "",
};

const viaRequote = () =>
  timeMs(async () => {
    const quote: CartQuote | undefined = await args.requote(args.initialAddress, false);
    if (quote === undefined) throw new Error(`no quote: ${args.cartMessage() ?? "nothing said"}`);
  });

const agent = new https.Agent({ keepAlive: true, maxSockets: 1 });
const token = () => bench.controller.session?.accessToken ?? "";

/** The quote POST with its whole answer read; fails unless the platform answered 200. */
const rawQuote = () =>
  timeMs(
    () =>
      new Promise<void>((resolve, reject) => {
        const text = JSON.stringify(body);
        const request = https.request(
          {
            host: "127.0.0.1",
            port,
            method: "POST",
            path: `/api/v1/carts/${cartId}/quote`,
            ca: cert,
            agent,
            headers: {
              authorization: `Bearer ${token()}`,
              "content-type": "application/json",
              "content-length": Buffer.byteLength(text),
              "idempotency-key": createPlatformRequestId(),
            },
          },
          (response) => {
            response.on("data", () => {});
            response.on("end", () =>
              response.statusCode === 200
                ? resolve()
                : reject(new Error(`the quote answered ${response.statusCode}`)),
            );
            response.on("error", reject);
          },
        );
        request.on("error", reject);
        request.end(text);
      }),
  );

/** The step's two requests through the door, without the cart state around them. */
const viaDoor = () =>
  timeMs(async () => {
    await bench.controller.authorizedRequest("GET", "/shipping/methods", {
      queryParameters: { cart_id: cartId, country_code: market, currency },
    });
    await bench.controller.authorizedRequest("POST", `/carts/${cartId}/quote`, {
      body,
      idempotencyKey: createPlatformRequestId(),
    });
  });

try {
  await viaRequote();
  await rawQuote();
  await viaDoor();
  const { projects, references } = await alternatingRounds(ROUNDS, viaRequote, rawQuote);
  bench.recorder.start();
  await viaRequote();
  const sent = bench.recorder.stop();
  const doors: number[] = [];
  for (let round = 0; round < ROUNDS; round++) doors.push(await viaDoor());
  report(
    "order review requote round trip (methods and quote) against the raw quote POST",
    { unit: "ms", higherIsBetter: false },
    middle(projects),
    middle(references),
  );
  console.log(
    `  the step's two requests through the door: ${middle(doors).toFixed(2)} ms (${(middle(projects) / middle(doors)).toFixed(2)}× of that)`,
  );
  console.log(
    `  one requote sends: ${sent.map((request) => `${request.method} ${request.path.split("?")[0]}`).join(", ")}`,
  );
  console.log(`  rounds: ${rounded(projects)} | ${rounded(references)} ms`);
  console.log(loadAverageLine());
} finally {
  leaveReview(undefined);
  await checkout.catch(() => {});
  state.dispose();
  agent.destroy();
  await bench.close();
}
process.exit(0);

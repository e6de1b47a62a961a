// The cart page's open: its state (the real services, the shared cart store, the catalogue
// fetch), made afresh each round for a signed-in customer whose shared cart holds three lines of
// a 500-product catalogue, from `dependenciesChanged` to the first line complete (name, model and
// picture; the lines carry no picture of their own, so the whole catalogue is listed in pages of
// 100 to complete them). The reference, in the same run, is the same requests the page sent by
// then, sent again straight through the account service's door one after another: the floor the
// page adds its own work (and its parallel requests) to. The platform runs in a process of its
// own.

import { middle, report, timeMs } from "./bench_report";
import {
  BenchCartUi,
  cartBenchProducts,
  firstLineComplete,
  type RecordedRequest,
  startCartBench,
  until,
} from "./cart_bench_bed";
import { alternatingRounds, loadAverageLine, rounded } from "./reference_runs";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const waitMs = 60_000;

const bench = await startCartBench(3);
const ui = new BenchCartUi();
let recorded: RecordedRequest[] = [];

/** One open, timed to the first complete line; what it sent by then is kept for the reference. */
async function open(): Promise<number> {
  const state = bench.cartPage(ui);
  bench.recorder.start();
  let timer: NodeJS.Timeout | undefined;
  try {
    const ms = await timeMs(() =>
      Promise.race([
        (async () => {
          state.dependenciesChanged();
          state.setVisible(true);
          await until(state, () => firstLineComplete(state));
        })(),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no complete cart line within ${waitMs} ms`)),
            waitMs,
          );
        }),
      ]),
    );
    recorded = bench.recorder.stop();
    // What the open started besides (the wallet, say) ends before the next round.
    await until(state, () => !state.loading && !state.busy);
    return ms;
  } finally {
    clearTimeout(timer);
    bench.recorder.stop();
    state.dispose();
  }
}

const direct = () => timeMs(() => bench.recorder.replay(recorded));

try {
  // Warm both roads (connections, the engine's compiled code) before measuring.
  await open();
  await direct();
  const { projects, references } = await alternatingRounds(ROUNDS, open, direct);
  report(
    `cart page open to the first complete line (${cartBenchProducts}-product catalogue, 3 lines)`,
    { unit: "ms", higherIsBetter: false },
    middle(projects),
    middle(references),
  );
  console.log(
    `  requests by then (${recorded.length}): ${recorded
      .map((request) => `${request.method} ${request.path.split("?")[0]}`)
      .join(", ")}`,
  );
  console.log(`  rounds: ${rounded(projects)} | ${rounded(references)} ms`);
  console.log(loadAverageLine());
} finally {
  await bench.close();
}
process.exit(0);

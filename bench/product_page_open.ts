// The product page's open: its state (the real services, the shared cart store, the media cache)
// made afresh each round for a signed-in customer opening the ZT7 camera from the store grid's
// listing entry, from `dependenciesChanged` to fully loaded: no load running, every accessory
// offer answered, the shared cart read, and every gallery picture shown has its file in the
// media cache. Cold rounds start with an empty media cache (each picture downloaded), warm ones
// open the page again with the pictures the cold round stored. The platform holds each request
// for a small network delay (BENCH_DELAY_MS, 20 ms by default), as a phone's network would. The
// reference, in the same run, is every request that open sent, each sent again alone (platform
// requests through the account service's door, pictures through the phone's HTTP port into a
// file), and the slowest of them taken: the floor of a fully parallel fan-out. The page cannot
// reach it, since the product must be in before its offers, cart and reviews are asked for; the
// chain's own floor (the product, then the slowest of the rest) is printed beside it.

import { middle, report } from "./bench_report";
import {
  type OpenMarks,
  type OpenRecord,
  productBenchDelayMs,
  startProductPageBench,
} from "./product_page_bed";
import { loadAverageLine, rounded } from "./reference_runs";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const waitMs = 60_000;

const bench = await startProductPageBench();

interface Floors {
  /** The slowest request alone. */
  slowest: number;
  /** The slowest picture alone (none in a warm open). */
  picture: number;
  /** The product read, then the slowest of what waits for it (reviews and the wish list chained). */
  chain: number;
}

/** Each request of `sent` alone; the slowest, and the floor of the load's own order. */
async function floors(sent: OpenRecord): Promise<Floors> {
  const times = await bench.alone(sent);
  const paths = [
    ...sent.platform.map((request) => `${request.method} ${request.path.split("?")[0]}`),
    ...sent.media.map(({ request }) => `${request.method} ${new URL(request.url).pathname}`),
  ];
  const main = `GET /catalog/products/${bench.listed.slug}`;
  const product = times[paths.indexOf(main)] ?? 0;
  const feedback = times[paths.findIndex((path) => path.endsWith("/feedback"))] ?? 0;
  const wishlist = times[paths.indexOf("GET /wishlist")] ?? 0;
  const rest = times.filter((_, i) => {
    const path = paths[i] ?? "";
    return path !== main && !path.endsWith("/feedback") && path !== "GET /wishlist";
  });
  return {
    slowest: Math.max(...times),
    picture: Math.max(0, ...times.slice(sent.platform.length)),
    chain: product + Math.max(feedback + wishlist, ...rest),
  };
}

const describe = (sent: OpenRecord) =>
  [
    ...sent.platform.map((request) => `${request.method} ${request.path.split("?")[0]}`),
    `${sent.media.length} picture GETs`,
  ].join(", ");

try {
  // Warm both roads (connections, the engine's compiled code, the catalogue version check that
  // the platform client makes once) before measuring.
  await bench.emptyMediaCache();
  const first = await bench.open(waitMs);
  await floors(first.sent);
  let coldSent: OpenRecord | undefined = first.sent;
  let warmSent: OpenRecord | undefined = (await bench.open(waitMs)).sent;
  const cold: number[] = [];
  const warm: number[] = [];
  const coldMarks: OpenMarks[] = [];
  const warmMarks: OpenMarks[] = [];
  const coldFloors: Floors[] = [];
  const warmFloors: Floors[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const project = async () => {
      await bench.emptyMediaCache();
      const first = await bench.open(waitMs);
      cold.push(first.ms);
      coldMarks.push(first.marks);
      coldSent = first.sent;
      const second = await bench.open(waitMs);
      warm.push(second.ms);
      warmMarks.push(second.marks);
      warmSent = second.sent;
    };
    // The requests of an open are the same each round: the reference sends the last ones recorded.
    const reference = async () => {
      if (coldSent === undefined || warmSent === undefined) throw new Error("nothing recorded");
      coldFloors.push(await floors(coldSent));
      warmFloors.push(await floors(warmSent));
    };
    // Who goes first alternates, so neither always meets the other's warm connections.
    if (round % 2 === 0) {
      await project();
      await reference();
    } else {
      await reference();
      await project();
    }
  }
  const unit = { unit: "ms", higherIsBetter: false };
  report(
    `product page open to fully loaded, cold media cache (against its slowest request alone; ${productBenchDelayMs} ms platform delay)`,
    unit,
    middle(cold),
    middle(coldFloors.map((each) => each.slowest)),
  );
  report(
    "product page open to fully loaded, warm media cache (pictures stored)",
    unit,
    middle(warm),
    middle(warmFloors.map((each) => each.slowest)),
  );
  console.log(
    `  against the load's own chain (product, then the slowest of the rest): cold ${(
      middle(cold) / middle(coldFloors.map((each) => each.chain))
    ).toFixed(
      3,
    )}×, warm ${(middle(warm) / middle(warmFloors.map((each) => each.chain))).toFixed(3)}×`,
  );
  console.log(
    `  the slowest picture alone (cold): ${middle(coldFloors.map((each) => each.picture)).toFixed(1)} ms`,
  );
  const mark = (marks: OpenMarks[], name: keyof OpenMarks) =>
    middle(marks.map((each) => each[name] ?? Number.NaN)).toFixed(1);
  for (const [name, marks] of [
    ["cold", coldMarks],
    ["warm", warmMarks],
  ] as const) {
    console.log(
      `  ${name}: full product in at ${mark(marks, "productMs")} ms, its pictures at ${mark(marks, "picturesMs")} ms, offers, cart and reviews at ${mark(marks, "loadedMs")} ms`,
    );
  }
  if (coldSent !== undefined && warmSent !== undefined) {
    console.log(
      `  cold requests (${coldSent.platform.length + coldSent.media.length}): ${describe(coldSent)}`,
    );
    console.log(
      `  warm requests (${warmSent.platform.length + warmSent.media.length}): ${describe(warmSent)}`,
    );
  }
  console.log(
    `  rounds cold: ${rounded(cold)} | ${rounded(coldFloors.map((each) => each.slowest))} ms`,
  );
  console.log(
    `  rounds warm: ${rounded(warm)} | ${rounded(warmFloors.map((each) => each.slowest))} ms`,
  );
  console.log(loadAverageLine());
} finally {
  await bench.close();
}
process.exit(0);

// Sequential trivial calls from the page in chromium (the app-info port's appVersion) against the
// floor of a call: a WebSocket server that parses the call, awaits the same port method once and
// answers its result as JSON, which the page parses. A raw echo of a message of about the same
// size is printed beside it. The page runs the three in turns, batch by batch, and times them
// itself, so a change in the machine's load weighs on all three alike.
import { median, report } from "./bench_report";
import { startBridgeBenchPage } from "./bridge_page";
import { loadAverageLine } from "./reference_runs";

const BATCH = 500;
const ROUNDS = 25;
const bench = await startBridgeBenchPage();

const rates = await bench.page.evaluate(
  async ({ origin, batch, rounds }) => {
    const appInfo = globalThis.__velmoPlatform?.appInfo;
    if (!appInfo) throw new Error("no platform");
    // No named helpers in here: the bench's transpiler would wrap them in a function the page
    // does not have.
    const [floor, echo] = await Promise.all(
      ["/call", "/echo"].map(
        (path) =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = new WebSocket(`${origin}${path}`);
            ws.onopen = () => resolve(ws);
            ws.onerror = () => reject(new Error(`cannot open ${path}`));
          }),
      ),
    );
    if (!floor || !echo) throw new Error("no reference sockets");
    let answered: ((value: unknown) => void) | undefined;
    floor.onmessage = (event) => {
      const result = JSON.parse(event.data as string) as { value: unknown };
      answered?.(result.value);
    };
    echo.onmessage = () => answered?.(undefined);
    const echoed = JSON.stringify({
      t: "call",
      id: 1,
      target: "appInfo",
      method: "appVersion",
      args: [],
    });
    let nextId = 1;
    const paths = [
      async () => {
        for (let i = 0; i < batch; i++) await appInfo.appVersion();
      },
      async () => {
        for (let i = 0; i < batch; i++) {
          await new Promise((resolve) => {
            answered = resolve;
            const call = { t: "call", id: nextId++, target: "appInfo", method: "appVersion" };
            floor.send(JSON.stringify({ ...call, args: [] }));
          });
        }
      },
      async () => {
        for (let i = 0; i < batch; i++) {
          await new Promise((resolve) => {
            answered = resolve;
            echo.send(echoed);
          });
        }
      },
    ];
    const figures: number[][] = paths.map(() => []);
    // The first round warms up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      for (const [i, path] of paths.entries()) {
        const start = performance.now();
        await path();
        const rate = batch / ((performance.now() - start) / 1000);
        if (round > 0) figures[i]?.push(rate);
      }
    }
    floor.close();
    echo.close();
    return figures;
  },
  { origin: bench.rawOrigin, batch: BATCH, rounds: ROUNDS },
);
const [project = 0, floor = 0, echo = 0] = await Promise.all(
  rates.map((list) => {
    let at = 0;
    return median(list.length, () => list[at++] as number);
  }),
);
report(
  "bridge_call (sequential trivial calls against the call floor server, chromium)",
  { unit: "calls/s", higherIsBetter: true },
  project,
  floor,
  "≤ 1.1× the floor server",
);
report(
  "bridge_call_echo (the same calls against a raw echo, chromium)",
  { unit: "calls/s", higherIsBetter: true },
  project,
  echo,
);
// The machine is shared: the load the figures were taken under.
console.log(loadAverageLine());
await bench.close();

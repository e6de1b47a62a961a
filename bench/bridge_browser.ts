// The bridge benches' browser, in a process of its own: playwright's end of the DevTools pipe
// (every WebSocket frame of the page comes through it, base64-encoded) must not share the host's
// event loop. Driven over IPC by bridge_page.ts: it opens the page, evaluates what it is sent.
import { writeFile } from "node:fs/promises";
import { launchChromium } from "./bench_browser";

export type DriverRequest =
  | { kind: "open"; url: string }
  | { kind: "evaluate"; id: number; source: string; arg: unknown }
  | { kind: "close" };

export type DriverReply =
  { kind: "opened" } | { kind: "evaluated"; id: number; ok: boolean; value: unknown };

const browser = await launchChromium(["--disable-gpu"]);
const page = await browser.newPage();
const reply = (message: DriverReply) => process.send?.(message);
// VELMO_BENCH_PAGE_PROFILE=file.cpuprofile: the page's CPU profile over the whole bench, for
// chromium's DevTools or any .cpuprofile reader.
const profileFile = process.env.VELMO_BENCH_PAGE_PROFILE;
const profiler = profileFile ? await page.context().newCDPSession(page) : undefined;
if (profiler) {
  await profiler.send("Profiler.enable");
  await profiler.send("Profiler.setSamplingInterval", { interval: 100 });
  await profiler.send("Profiler.start");
}

let closing: Promise<void> | undefined;
/** Once, however many times the bench's going is seen. */
function closeBrowser(): Promise<void> {
  closing ??= (async () => {
    if (profiler && profileFile) {
      const { profile } = await profiler.send("Profiler.stop");
      await writeFile(profileFile, JSON.stringify(profile));
    }
    await browser.close();
  })();
  return closing;
}

process.on("message", async (request: DriverRequest) => {
  if (request.kind === "open") {
    await page.goto(request.url);
    await page.waitForFunction(() => globalThis.__velmoPlatform !== undefined);
    // The first screen is up, so the app's start-up work is not measured with the bench's.
    await page.waitForSelector("[data-key]", { state: "attached" });
    // The bench gone (finished or failed), the browser goes too.
    process.on("disconnect", () => {
      void closeBrowser().finally(() => process.exit(0));
    });
    reply({ kind: "opened" });
  } else if (request.kind === "evaluate") {
    try {
      const value = await page.evaluate(`(${request.source})(${JSON.stringify(request.arg)})`);
      reply({ kind: "evaluated", id: request.id, ok: true, value });
    } catch (error) {
      reply({ kind: "evaluated", id: request.id, ok: false, value: String(error) });
    }
  } else {
    process.disconnect();
  }
});
// The bench gone (finished or failed), the browser goes too.
process.on("disconnect", () => {
  void closeBrowser().finally(() => process.exit(0));
});
reply({ kind: "opened" });

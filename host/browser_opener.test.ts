/*
 * Exercises the browser opener with real files and processes, using small shell scripts in place
 * of browsers. Calls that may start a browser get their own environment, so the machine's display
 * and PATH have no say in the outcome. The scripts record their arguments in a file, which shows
 * whether one ran and with what.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openAppInBrowser, writeRedirectPage } from "./browser_opener";

describe("opening the app in a browser", () => {
  const pages: string[] = [];
  // Only the parent folder of an entry is used, so a test may list a file that never exists to
  // have its folder removed.
  afterEach(async () => {
    for (const page of pages.splice(0)) await rm(dirname(page), { recursive: true, force: true });
  });

  it("hands the tokened address over in a page only the user can read", async () => {
    const url = "http://127.0.0.1:5173/#token=abc</script><b>";
    const file = fileURLToPath(await writeRedirectPage(url));
    pages.push(file);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const html = await readFile(file, "utf8");
    // The address is a script string that cannot close the script element.
    expect(html).toContain(
      'location.replace("http://127.0.0.1:5173/#token=abc\\u003c/script>\\u003cb>")',
    );
  });

  it.each([
    ["no display", { PATH: "/usr/bin" }],
    ["opening switched off", { PATH: "/usr/bin", DISPLAY: ":0", VELMO_OPEN_BROWSER: "0" }],
    ["no browser at all", { PATH: "/nonexistent", DISPLAY: ":0" }],
  ])("starts nothing with %s", async (_name, env) => {
    expect(await openAppInBrowser("http://127.0.0.1:1/#token=x", "/tmp", { env })).toBe(false);
  });

  it("leaves a simulated host's page to chromium alone, never the default browser", async () => {
    const folder = await mkdtemp(join(tmpdir(), "velmo-opener-"));
    pages.push(join(folder, "browser"));
    const opened = join(folder, "opened.txt");
    // With PATH holding just this folder, no chromium is found but xdg-open is, so only
    // `chromiumOnly` keeps the script from running.
    await writeFile(join(folder, "xdg-open"), `#!/bin/sh\necho "$@" > "${opened}"\n`);
    await chmod(join(folder, "xdg-open"), 0o700);
    const env = { PATH: folder, DISPLAY: ":0" };
    const url = "https://127.0.0.1:1/checkout?session=x";
    expect(await openAppInBrowser(url, folder, { env, chromiumOnly: true })).toBe(false);
    expect(await readFile(opened, "utf8").catch(() => "")).toBe("");
  });

  it("hands a chromium it starts the switches it is given", async () => {
    const folder = await mkdtemp(join(tmpdir(), "velmo-opener-"));
    // Cleaned up as the redirect pages are: by their folder.
    pages.push(join(folder, "browser"));
    const recorded = join(folder, "args.txt");
    const browser = join(folder, "chromium");
    // The rename makes the finished list appear at once, so the poll below cannot read half of it;
    // `mv` needs the system folders in PATH.
    await writeFile(
      browser,
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${recorded}.part"\nmv "${recorded}.part" "${recorded}"\n`,
    );
    await chmod(browser, 0o700);
    const env = { PATH: "/usr/bin:/bin", DISPLAY: ":0", VELMO_CHROMIUM: browser };
    const switches = ["--host-resolver-rules=MAP embed.video.velmo.test 127.0.0.1:4443"];
    expect(
      await openAppInBrowser("http://127.0.0.1:1/#token=x", folder, {
        env,
        browserSwitches: switches,
      }),
    ).toBe(true);
    // The opener returns without waiting for the process it started, so the file may not be there
    // yet.
    await expect
      .poll(() => readFile(recorded, "utf8").catch(() => ""), { timeout: 20_000 })
      .toContain(switches[0]);
    const lines = (await readFile(recorded, "utf8")).trim().split("\n");
    // The redirect page sits in a temporary folder of its own, so its address is recovered from
    // the arguments, past the six characters of `--app=`, for cleanup.
    pages.push(fileURLToPath(lines.find((line) => line.startsWith("--app="))?.slice(6) ?? ""));
    expect(lines).toContain(`--user-data-dir=${join(folder, "browser-profile")}`);
  });
});

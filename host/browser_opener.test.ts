import { readFile, rm, stat } from "node:fs/promises";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openAppInBrowser, writeRedirectPage } from "./browser_opener";

describe("opening the app in a browser", () => {
  const pages: string[] = [];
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
});

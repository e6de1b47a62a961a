// The phone's native side behind the desktop Wi-Fi, called by the page over the real bridge: the
// firmware pick and the copy into Downloads stay inside the app's folders, and the Wi-Fi settings
// move the app's lifecycle out and back as a phone's do.
import { mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatedWifiPanel } from "../simulators/simulated_wifi_panel";
import { type SimulatedNetwork, SimulatedWifiSide } from "../simulators/simulated_wifi_side";
import type { AppLifecycleState } from "../src/platform/app_lifecycle";
import type { AppDirectories } from "../src/platform/file_system";
import { type MethodCall, wifiAutoConnectChannel } from "../src/platform/method_channels";
import { PlatformError } from "../src/platform/platform_error";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import { firmwareDownloadsFolder, installDesktopPhoneSide } from "./desktop_phone_side";

/**
 * Set once in beforeAll and shared by the tests below, so files saved by one test are still on
 * disk for the next. Checks that nothing changed therefore compare with a listing taken just
 * before the call, not with an empty folder.
 */
let harness: HostBridgeHarness;
let dirs: AppDirectories;
let downloads: string;

/**
 * Goes through the page's method channels, so each call crosses the bridge and is answered by
 * whatever is registered on the host's side at that moment.
 */
const invoke = (method: string, args?: unknown) =>
  harness.page.methodChannels.invoke<Record<string, unknown>>(wifiAutoConnectChannel, method, args);

/**
 * Turns a rejection into a plain value, so a test can check the error and afterwards look at the
 * folders. A call that unexpectedly succeeds gives undefined, which then fails the check on the
 * error.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

beforeAll(async () => {
  harness = await startHostBridge();
  dirs = await harness.page.files.appDirectories();
  downloads = join(dirs.documents, ...firmwareDownloadsFolder);
  // The handler goes on the host's side of the harness, and it has to be there before the first
  // invoke from the page.
  installDesktopPhoneSide(harness.node);
  // The text is 14 bytes long, which is the size the pick test expects.
  await writeFile(join(harness.outside, "secret.img"), "outside secret");
  await mkdir(join(dirs.support, "firmware_ota"), { recursive: true });
  await writeFile(join(dirs.support, "firmware_ota", "job.img"), "firmware bytes");
  // The link itself lies in temporary, an app folder, while its target lies outside. A check that
  // looked only at the written path would let it through.
  await symlink(join(harness.outside, "secret.img"), join(dirs.temporary, "link.img"));
});

afterAll(async () => {
  // If starting the bridge failed, harness is still undefined, and the optional call keeps that
  // first error from being buried under a second one.
  await harness?.close();
});

describe("picking a firmware file", () => {
  it("answers a private copy in temporary with its name and size", async () => {
    // Only the host's side queues this answer. The outside path is allowed here because it plays
    // the part of the user's own choice.
    harness.node.pickers.enqueue(join(harness.outside, "secret.img"));
    const picked = await invoke("pickFirmwareFile");
    expect(picked).toMatchObject({ name: "secret.img", size: 14 });
    // The answered path must be the copy's, directly in temporary, and not the place the file was
    // chosen from.
    expect(dirname(String(picked?.path))).toBe(dirs.temporary);
    // Read through the page's own file access, which shows that the page can use the copy although
    // the source lies outside the app's folders.
    expect(await harness.page.files.readText(String(picked?.path))).toBe("outside secret");
  });

  it("answers nothing when the user cancels", async () => {
    // Nothing is queued at this point, because the test before used up its single answer. An empty
    // queue acts as a cancelled pick and gives null, not an error.
    expect(await invoke("pickFirmwareFile")).toBeNull();
  });
});

describe("saving firmware to Downloads", () => {
  // A function, because dirs is filled in by beforeAll, while the body of a describe already runs
  // when the tests are collected.
  const source = () => join(dirs.support, "firmware_ota", "job.img");

  it("copies into documents' Downloads and never overwrites an earlier copy", async () => {
    const first = await invoke("saveFirmwareToDownloads", { path: source(), fileName: "ZT6.img" });
    // The same name a second time must get a number before its extension, so ZT6.img is followed
    // by ZT6 (1).img and the first copy stays as it was.
    const second = await invoke("saveFirmwareToDownloads", { path: source(), fileName: "ZT6.img" });
    expect(first).toEqual({ location: join(downloads, "ZT6.img") });
    expect(second).toEqual({ location: join(downloads, "ZT6 (1).img") });
    expect(await readFile(join(downloads, "ZT6 (1).img"), "utf8")).toBe("firmware bytes");
  });

  // The paths are built by functions for the same reason as source: the harness does not exist yet
  // when the table is read. The last row begins with the support folder as text but climbs two
  // levels out of it, so comparing prefixes without resolving the path would not catch it.
  it.each<[string, () => unknown]>([
    ["a file outside the app's folders", () => join(harness.outside, "secret.img")],
    ["the secure store's key", () => join(harness.dataRoot, "stores", "secure.key")],
    ["a link in temporary to an outside file", () => join(dirs.temporary, "link.img")],
    ["a climb out of support", () => `${dirs.support}/../../${harness.outside}/secret.img`],
  ])("refuses to read %s", async (_what, path) => {
    // Listed recursively so that a file appearing inside the Downloads folder would show too, not
    // just one directly in documents.
    const before = await readdir(dirs.documents, { recursive: true });
    const error = await failureOf(
      invoke("saveFirmwareToDownloads", { path: path(), fileName: "stolen.img" }),
    );
    // Checked before the cast below, because failureOf gives undefined when the call succeeded.
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe("permission_denied");
    expect(await readdir(dirs.documents, { recursive: true })).toEqual(before);
  });

  // Each row holds only the fields that differ from a valid call. The fourth name is two spaces,
  // so a name made of blanks counts as empty.
  it.each<[string, unknown]>([
    ["a name with a folder", { fileName: "../../escape.img" }],
    ["a name with a backslash", { fileName: "..\\escape.img" }],
    ["a dot-dot name", { fileName: ".." }],
    ["an empty name", { fileName: "  " }],
    ["no path", { path: "", fileName: "a.img" }],
  ])("refuses %s", async (_what, args) => {
    // The row is spread last so that its fields win. The "no path" row relies on this to replace
    // the valid source with an empty string.
    const error = await failureOf(
      invoke("saveFirmwareToDownloads", { path: source(), ...(args as object) }),
    );
    // The refusal has two layers: the outer code is the general "failed", and the exact reason
    // travels in details.nativeCode.
    expect(error).toMatchObject({ code: "failed", details: { nativeCode: "invalid_argument" } });
    // The outside folder was given one file in beforeAll, so anything that escaped into it would
    // lengthen this list.
    expect(await readdir(harness.outside)).toEqual(["secret.img"]);
  });
});

describe("the Wi-Fi settings", () => {
  it("are missing without a desktop Wi-Fi, and the rest of the channel stays missing", async () => {
    // This has to run before the next test, which registers a simulated Wi-Fi on the same channel.
    // Without one, opening the settings is still answered, with ok false.
    expect(await invoke("openWifiSettings")).toMatchObject({ ok: false, status: "unsupported" });
    // A method nobody handles rejects instead of answering, which is how the page can tell it from
    // the "unsupported" status above.
    await expect(invoke("scanVelmoWifiNetworks")).rejects.toMatchObject({ code: "unsupported" });
  });

  it("take the app out of the foreground, join and leave by hand, and bring it back", async () => {
    const network: SimulatedNetwork = {
      ssid: () => "VELMO-ZT6-3F2A",
      passphrase: () => "12345678",
      up: () => true,
      phoneAddress: "192.168.10.100",
      level: -60,
      addressEntries: () => [],
    };
    const wifi = new SimulatedWifiSide([network]);
    // Uses the channel the phone side is already installed on, and the host's address map. Both
    // belong to the shared harness, so the registration has to be undone at the end.
    wifi.register(harness.node.methodChannels, harness.node.addressMap);
    // The panel is given the Wi-Fi and the host's lifecycle together, so opening it and returning
    // from it can move the app's state as well as the network.
    const panel = await SimulatedWifiPanel.start({ wifi, lifecycle: harness.node.lifecycle });
    const states: AppLifecycleState[] = [];
    const events: MethodCall[] = [];
    const lifecycle = harness.page.lifecycle.changes();
    const networkEvents = harness.page.methodChannels.events(wifiAutoConnectChannel);
    // Each listen returns a function that ends the subscription. They are kept so the finally
    // block can stop both even when a check fails halfway.
    const stops = [
      lifecycle.listen((state) => states.push(state)),
      networkEvents.listen((call) => events.push(call)),
    ];
    try {
      // One round trip after subscribing: the host has opened both streams by its answer.
      await harness.page.lifecycle.current();
      // The Wi-Fi answers first; the firmware methods are still answered behind it.
      expect(await invoke("openWifiSettings")).toMatchObject({ ok: true });
      // State changes arrive over the bridge on their own, not as part of the answer, so the list
      // is polled. Comparing the whole list also fixes the order of the three steps.
      await expect.poll(() => states).toEqual(["inactive", "hidden", "paused"]);
      // The queue is empty, so null means the firmware method was reached. Had the Wi-Fi kept the
      // call for itself, this would reject.
      expect(await invoke("pickFirmwareFile")).toBeNull();

      // Over the panel's page, as the user does it; a wrong secret finds nothing.
      const wrong = await fetch(new URL("../nope/join", panel.url), { method: "POST" });
      // The relative address replaces the last folder of the panel's URL with "nope" and keeps the
      // rest, so the 404 is due to that part alone.
      expect(wrong.status).toBe(404);
      const bad = await postForm(`${panel.url}join`, { ssid: "VELMO-ZT6-3F2A", passphrase: "x" });
      // The refusal is read from the returned page. It must not raise a network event either,
      // since the list checked further down begins with a single "available".
      expect(bad).toContain("authentication_failed");
      await postForm(`${panel.url}join`, { ssid: "VELMO-ZT6-3F2A", passphrase: "12345678" });
      expect(await invoke("getCurrentWifiInfo")).toMatchObject({ ssid: "VELMO-ZT6-3F2A" });
      await postForm(`${panel.url}return`, {});
      // Only the last state is compared, so the steps on the way back to the foreground are left
      // open.
      await expect.poll(() => states.at(-1)).toBe("resumed");

      // Leaving by hand tells the app its network is lost.
      panel.leave();
      // The complete list is compared, which covers the good join as well: one "available" from
      // it, then one "lost" from leaving.
      await expect
        .poll(() => events.map((call) => (call.arguments as { type: string }).type))
        .toEqual(["available", "lost"]);
      // Without a network the method still answers, with an empty ssid, and does not fail.
      expect(await invoke("getCurrentWifiInfo")).toMatchObject({ ssid: "" });
    } finally {
      for (const stop of stops) stop();
      wifi.close();
      await panel.close();
      // The harness outlives this test, so the channel must not keep a handler whose Wi-Fi has
      // just been closed.
      harness.node.methodChannels.unregister(wifiAutoConnectChannel);
    }
  });
});

async function postForm(url: string, fields: Record<string, string>): Promise<string> {
  // A URLSearchParams body makes fetch send the fields as an ordinary HTML form. fetch does not
  // reject on an HTTP error status, so the text of a refused join can be read as well.
  const response = await fetch(url, { method: "POST", body: new URLSearchParams(fields) });
  return response.text();
}

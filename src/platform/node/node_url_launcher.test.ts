/*
 * Checks which addresses the launcher accepts, what it records and logs, and which ones it passes
 * to a browser. The first group runs without a hand-off. The second shares one address map and
 * uses fake `open` functions that collect, accept, decline or throw, so no browser starts.
 */
import { describe, expect, it } from "vitest";
import { AddressMap } from "../address_map";
import { NodeUrlLauncher } from "./node_url_launcher";

describe("NodeUrlLauncher", () => {
  it.each([
    ["https://store.example.com/products/cam", true],
    ["http://example.com", true],
    ["mailto:support@example.com", true],
    ["tel:+4912345", true],
    ["market://details?id=com.velmo.dashcam", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["https://", false],
    ["not a url", false],
  ])("answers %s with %s", async (url, expected) => {
    const launcher = new NodeUrlLauncher();
    expect(await launcher.canLaunch(url)).toBe(expected);
    expect(await launcher.launch(url, { mode: "external" })).toBe(expected);
    expect(launcher.launches).toEqual([{ url, mode: "external", launched: expected }]);
  });

  it("records the default mode and keeps queries out of the log", async () => {
    const lines: string[] = [];
    const launcher = new NodeUrlLauncher({ log: (line) => lines.push(line) });
    await launcher.launch("https://pay.example.com/checkout?session=tok123");
    expect(launcher.launches[0]?.mode).toBe("default");
    // The whole line is compared, so the session token showing up anywhere in it would fail the
    // test.
    expect(lines).toEqual(["[UrlLauncher] open (default) https://pay.example.com/checkout"]);
  });
});

describe("NodeUrlLauncher with a browser for simulators", () => {
  // Two names lead to loopback and one to an outside address, so both a missing entry and a target
  // off this machine are covered.
  const map = new AddressMap([
    ["checkout.pay.test:443", { host: "127.0.0.1", port: 40123 }],
    ["camera.test:8080", { host: "127.0.0.1", port: 40124 }],
    ["elsewhere.test:443", { host: "203.0.113.9", port: 443 }],
  ]);

  // The last column is the address the browser should get, or undefined when it must not be asked.
  // An https address without a port is looked up under 443, which is why the first row matches and
  // the one with 8443 does not.
  it.each<[string, string, string | undefined]>([
    [
      "a mapped https name, at its loopback port, path and query kept",
      "https://checkout.pay.test/checkout?session=tok",
      "https://127.0.0.1:40123/checkout?session=tok",
    ],
    [
      "a mapped name on another port",
      "http://camera.test:8080/index.html",
      "http://127.0.0.1:40124/index.html",
    ],
    [
      "the same name on a port the map does not name",
      "https://checkout.pay.test:8443/x",
      undefined,
    ],
    ["a name mapped off this machine", "https://elsewhere.test/x", undefined],
    ["an unmapped name", "https://tracking.example.com/p/1", undefined],
    ["an address the launcher refuses", "javascript://checkout.pay.test/", undefined],
  ])("%s", async (_, url, expected) => {
    const opened: string[] = [];
    const launcher = new NodeUrlLauncher();
    // Handed over after construction here; the tests below pass it to the constructor.
    launcher.handOffMapped({
      addressMap: map,
      open: async (address) => {
        opened.push(address);
        return true;
      },
    });
    await launcher.launch(url);
    expect(opened).toEqual(expected === undefined ? [] : [expected]);
    // The record keeps the address as asked, even when the browser was sent to the loopback one.
    expect(launcher.launches[0]?.url).toBe(url);
    expect(launcher.launches[0]?.openedAt).toBe(expected);
  });

  it.each([
    ["declines", async () => false],
    [
      "fails",
      async () => {
        // A rejected `open` must count like an answer of false and not reach the caller of
        // `launch`.
        throw new Error("no chromium");
      },
    ],
  ])("records the address as before when the browser %s", async (_, open) => {
    const lines: string[] = [];
    const launcher = new NodeUrlLauncher({
      log: (line) => lines.push(line),
      handOff: { addressMap: map, open },
    });
    expect(await launcher.launch("https://checkout.pay.test/checkout?session=tok")).toBe(true);
    expect(launcher.launches).toEqual([
      { url: "https://checkout.pay.test/checkout?session=tok", mode: "default", launched: true },
    ]);
    // The failing row logs a second line about the browser, so all lines are searched for the
    // token.
    expect(lines.join("\n")).not.toContain("tok");
  });

  it("logs where the browser went without the query", async () => {
    const lines: string[] = [];
    const launcher = new NodeUrlLauncher({
      log: (line) => lines.push(line),
      handOff: { addressMap: map, open: async () => true },
    });
    await launcher.launch("https://checkout.pay.test/checkout?session=tok");
    expect(lines).toEqual([
      "[UrlLauncher] open (default) https://checkout.pay.test/checkout in the browser at https://127.0.0.1:40123/checkout",
    ]);
  });
});

import { describe, expect, it } from "vitest";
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
    expect(lines).toEqual(["[UrlLauncher] open (default) https://pay.example.com/checkout"]);
  });
});

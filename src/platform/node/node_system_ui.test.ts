/*
 * Drives the desktop system UI alone, reading back its recorded state, and linked to window
 * metrics, where orientation and bar modes must change the window. The linked tests collect
 * emitted snapshots, so they also prove when no change is announced.
 */
import { describe, expect, it } from "vitest";
import type { WindowMetricsSnapshot } from "../window_metrics";
import { NodeSystemUi } from "./node_system_ui";
import { NodeWindowMetrics } from "./node_window_metrics";

function linked() {
  const metrics = new NodeWindowMetrics();
  const ui = new NodeSystemUi({ windowMetrics: metrics });
  const seen: WindowMetricsSnapshot[] = [];
  metrics.changes().listen((snapshot) => seen.push(snapshot));
  return { metrics, ui, seen };
}

describe("NodeSystemUi", () => {
  it("keeps the last requested state and merges bar styles", async () => {
    const ui = new NodeSystemUi();
    await ui.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    await ui.setSystemUiMode("immersiveSticky");
    await ui.setSystemBarStyle({ statusBarColor: 0, statusBarIconBrightness: "dark" });
    // The explicit `undefined` must not appear as a key or erase anything, and the colour set by
    // the earlier call must survive the merge.
    await ui.setSystemBarStyle({
      statusBarIconBrightness: "light",
      statusBarBrightness: undefined,
    });
    // The impact is counted before the refusal, so the state below shows 1.
    await expect(ui.hapticLightImpact()).rejects.toMatchObject({ code: "unsupported" });
    expect(ui.state).toEqual({
      orientations: ["landscapeLeft", "landscapeRight"],
      mode: "immersiveSticky",
      overlays: [],
      barStyle: { statusBarColor: 0, statusBarIconBrightness: "light" },
      hapticImpacts: 1,
    });
    await ui.setSystemUiMode("manual", ["bottom"]);
    expect(ui.state.overlays).toEqual(["bottom"]);
  });

  it("answers credential requests as told, unavailable by default, and keeps the secure flag", async () => {
    const ui = new NodeSystemUi();
    expect(await ui.requestDeviceCredential("share")).toBe("unavailable");
    ui.answerDeviceCredential("denied");
    expect(await ui.requestDeviceCredential("reveal")).toBe("denied");
    expect(
      await new NodeSystemUi({ deviceCredential: "granted" }).requestDeviceCredential("x"),
    ).toBe("granted");
    // The third request went to another instance, so it is absent here.
    expect(ui.deviceCredentialRequests).toEqual(["share", "reveal"]);
    await ui.setSecureScreen(true);
    expect(ui.secureScreen).toBe(true);
    await ui.setSecureScreen(false);
    expect(ui.secureScreen).toBe(false);
  });

  it("turns a linked window that does not fit the allowed orientations", async () => {
    const { ui, seen } = linked();
    await ui.setPreferredOrientations(["portraitUp"]);
    // The window starts upright at 390 by 844, which already fits.
    expect(seen).toEqual([]);
    await ui.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    // No allowed orientation matches an upright window, so width and height are swapped.
    expect(seen.map((s) => [s.width, s.height])).toEqual([[844, 390]]);
    // Allowing every orientation again leaves the window where it is.
    await ui.setPreferredOrientations([]);
    await ui.setPreferredOrientations(["portraitUp", "portraitDown"]);
    expect(seen.map((s) => [s.width, s.height])).toEqual([
      [844, 390],
      [390, 844],
    ]);
  });

  it("takes the bars' padding away while immersive and gives it back", async () => {
    const { metrics, ui, seen } = linked();
    const before = metrics.snapshot;
    await ui.setSystemUiMode("immersiveSticky");
    // The repeat must not save the zeroed padding over the remembered one, or leaving immersive
    // mode would restore zeros.
    await ui.setSystemUiMode("immersiveSticky");
    expect(metrics.snapshot.padding).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    await ui.setSystemUiMode("edgeToEdge");
    expect(metrics.snapshot.padding).toEqual(before.padding);
    expect(metrics.snapshot.viewPadding).toEqual(before.viewPadding);
    // One change hides the bars and one restores them; the repeated call adds none.
    expect(seen).toHaveLength(2);
  });
});

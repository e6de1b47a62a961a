/*
 * Renders the preview page on a real navigator and checks what the customer sees: the error view
 * with its retry, the playing video, and the colours of the controls and status-bar icons. Before
 * each test a new temporary data root gets one small file in an app folder. `show` pushes the page
 * with scripted engines and hands back the engines, the navigator, a lookup by `data-key` and a
 * promise that settles once the page has closed. Opening a file takes several asynchronous steps,
 * so the tests wait for results instead of reading them straight after the push.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { FakeClock } from "../../core/clock";
import { Observable } from "../../core/observable";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { Player } from "../../platform/player";
import type { SystemBarStyle } from "../../platform/system_ui";
import { cssColor } from "../../theme/app_color";
import { AppTheme, type AppThemeData } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { SystemBarStyleScope, SystemBarStyleStack } from "../../widgets/system_bar_style_scope";
import { openActivityVideoPreviewPage } from "./activity_video_preview_page";
import type { ActivityPreviewIdentitySource } from "./activity_video_preview_page_state";

let root = "";
let files: NodeFileSystem;
let video = "";
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-activity-preview-page-"));
  files = new NodeFileSystem({ dataRoot: root });
  const { documents } = await files.appDirectories();
  const folder = join(documents, "VELMO_DashCam", "Downloads");
  await mkdir(folder, { recursive: true });
  video = join(folder, "LOOP_0800.MP4");
  // Nine bytes are enough: the path check refuses a file under one byte, and the scripted engine
  // needs no real video.
  await writeFile(video, "not empty");
});
afterEach(async () => {
  // Unmounting comes first, so the page lets go of its player before its folder is deleted.
  cleanup();
  await rm(root, { recursive: true, force: true });
});

/** The signed-in identity as the page reads it (the controller's own tests use the real one). */
class Identity extends Observable implements ActivityPreviewIdentitySource {
  /**
   * With the session below, the page's identity text starts as "3/c1/GB".
   */
  identityEpoch = 3;
  session: { userId: string; countryCode: string } | undefined = {
    userId: "c1",
    countryCode: "GB",
  };

  /**
   * User and epoch both change before the listeners hear of it, because the page rebuilds its
   * identity text when notified. Signing in as "c2" gives "4/c2/GB", which differs from the text
   * kept at the start.
   */
  signInAs(userId: string): void {
    this.session = { userId, countryCode: "GB" };
    this.identityEpoch += 1;
    this.notifyListeners();
  }
}

function show(
  file: string,
  account?: ActivityPreviewIdentitySource,
  look: { theme?: AppThemeData; bars?: SystemBarStyleStack } = {},
) {
  const engines: ScriptedMpvEngine[] = [];
  const clock = new FakeClock();
  const navigator = new NavigatorController();
  const { container } = render(
    <SystemBarStyleScope value={look.bars}>
      <AppThemeDataScope theme={look.theme ?? AppTheme.darkTheme}>
        <AppNavigator controller={navigator} home={<div data-key="form" />} />
      </AppThemeDataScope>
    </SystemBarStyleScope>,
  );
  let closed: Promise<void> | undefined;
  act(() => {
    closed = openActivityVideoPreviewPage(navigator, {
      file,
      accountController: account,
      files,
      lifecycle: new NodeAppLifecycle(),
      clock,
      // The real `Player` runs over a scripted engine, so its own open, pause and close logic is
      // part of the test.
      createPlayer: (options) =>
        Player.create(
          {
            create: async () => {
              const engine = new ScriptedMpvEngine();
              // One engine is added per player made, so the list's length counts the attempts that
              // got a player.
              engines.push(engine);
              return engine;
            },
          },
          options,
        ),
    });
  });
  const find = (key: string) => container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return { engines, navigator, closed: closed as Promise<void>, find };
}

describe("the preview page", () => {
  it("shows the error view for a file it may not open, and Retry tries again", async () => {
    const shown = show("https://cdn.velmo.test/clip.mp4");
    await waitFor(() => expect(shown.find("activity-preview-error")).not.toBeNull());
    expect(shown.find("activity-preview-error")?.textContent).toBe("Unable to play this video.");
    expect(shown.find("activity-preview-title")?.textContent).toBe("Preview video");
    const retry = shown.find("activity-preview-retry") as HTMLElement;
    expect(retry.textContent).toBe("Retry");
    act(() => {
      fireEvent.click(retry);
    });
    // Each attempt makes its player before the path is checked, so a refused address still yields
    // one engine per attempt: two after one retry. The empty list of loaded addresses below shows
    // that neither engine was given the file.
    await waitFor(() => expect(shown.engines).toHaveLength(2));
    await waitFor(() => expect(shown.find("activity-video-preview")?.dataset.attempt).toBe("2"));
    expect(shown.engines.flatMap((engine) => engine.loadedUrls)).toEqual([]);
  });

  it("plays an app file and closes itself when another customer signs in", async () => {
    const identity = new Identity();
    const shown = show(video, identity);
    await waitFor(() => expect(shown.engines[0]?.loadedUrls).toEqual([video]));
    expect(shown.find("activity-preview-video")).not.toBeNull();
    act(() => {
      identity.signInAs("c2");
    });
    await shown.closed;
    expect(shown.find("activity-video-preview")).toBeNull();
    // The page starts closing its player on unmount without waiting for it, so the engine may end
    // a little after the route.
    await waitFor(() => expect(shown.engines[0]?.closed).toBe(true));
  });

  it("keeps its controls white and the status-bar icons light in the light theme too", async () => {
    const styles: SystemBarStyle[] = [];
    const bars = new SystemBarStyleStack(async (style) => {
      styles.push(style);
    });
    // A dark base makes the later "light" proof that the page set its own style.
    bars.setBase({ statusBarIconBrightness: "dark" });
    const shown = show(video, undefined, { theme: AppTheme.lightTheme, bars });
    await waitFor(() => expect(shown.engines[0]?.loadedUrls).toEqual([video]));
    const back = shown
      .find("activity-preview-bar")
      ?.querySelector<HTMLElement>('[data-key="back_button"]');
    expect(back?.style.color).toBe(cssColor(0xffffffff));
    expect(styles.at(-1)?.statusBarIconBrightness).toBe("light");
    // Leaving the page gives the bars back their earlier look.
    act(() => {
      shown.navigator.maybePop();
    });
    await shown.closed;
    expect(styles.at(-1)?.statusBarIconBrightness).toBe("dark");
  });
});

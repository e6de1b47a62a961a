/*
 * Renders the clip editor page in a test DOM and checks it from outside, through elements found by
 * their data-key and through the page's state object. The first test drives the route change on a
 * real navigator, with the page's default dependencies. The others go through show(), which puts
 * scripted engines behind the players, uses an idle preview and hands back the state, so a test
 * can change a field inside update() and read the result from the DOM. Rerendering with another
 * size stands for turning the phone.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { MediaQueryScope } from "../../hooks/media_query";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { Player } from "../../platform/player";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  IncidentClipEditorPage,
  IncidentClipEditorRoute,
  replaceWithIncidentClipEditor,
} from "./incident_clip_editor_page";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { idleIncidentClipEditorPreview } from "./incident_clip_editor_preview";

// The tests query document directly, so a tree left mounted by one test could be found by the
// next.
afterEach(() => cleanup());

/**
 * One camera's file of a recording. The channel also makes the id and the name, so "front" shows
 * up on the page as clip_front.mp4.
 */
const clip = (channel: string) =>
  new DashCamFile({
    id: channel,
    name: `clip_${channel}.mp4`,
    devicePath: "",
    url: `/data/clip_${channel}.mp4`,
    channelId: channel,
  });

it("takes the player's place on the stack, and going back returns below it", async () => {
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<p data-key="home">home</p>} />
    </AppThemeDataScope>,
  );
  const player = new InstantPageRoute<unknown>(() => <p data-key="player">player</p>);
  let playerClosed = false;
  // The promise from push settles when the route leaves the stack, so it tells a player that was
  // really removed from one that is merely covered.
  void navigator.push(player).then(() => {
    playerClosed = true;
  });
  const files = [clip("front"), clip("rear")];
  // The async form of act also flushes promises, so the editor's mount effect and the player's
  // closing callback have both run before the checks.
  await act(async () => {
    replaceWithIncidentClipEditor(navigator, player, {
      primaryFile: files[0] as DashCamFile,
      files,
      initialPosition: 5000,
      initialDuration: 60_000,
      initialGpsResult: undefined,
      gpsSyncPolicy: new PlaybackGpsSyncPolicy(),
      availableGroups: [files],
      previousGroups: [],
      nextGroups: [],
    });
  });
  // The home page is not counted in routes: one entry is the editor alone, and zero after going
  // back means home is showing again.
  expect(navigator.routes).toHaveLength(1);
  expect(navigator.top).toBeInstanceOf(IncidentClipEditorRoute);
  expect(playerClosed).toBe(true);
  expect(document.querySelector('[data-key="incident_clip_editor_file"]')?.textContent).toBe(
    "clip_front.mp4",
  );
  expect(screen.getByText("clip_front.mp4, clip_rear.mp4")).toBeTruthy();
  await act(async () => {
    fireEvent.click(document.querySelector('[data-key="incident_clip_editor_back"]') as Element);
  });
  expect(navigator.routes).toHaveLength(0);
});

describe("the editor shell", () => {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 };
  // A screen without insets, so the page adds no padding and lays out in the given width and
  // height.
  const screenOf = (width: number, height: number) => ({
    width,
    height,
    devicePixelRatio: 1,
    padding: zero,
    viewPadding: zero,
    viewInsets: zero,
    systemGestureInsets: zero,
  });
  const files = [clip("front"), clip("rear")];

  interface Shown {
    state: IncidentClipEditorPageState;
    engines: ScriptedMpvEngine[];
    rerender: (width: number, height: number, running?: boolean) => void;
    unmount: () => void;
    exports: number;
  }

  // Mounts the editor and returns once its players are made, with handles to change the size,
  // count export requests and reach the state.
  async function show(width: number, height: number, running = false): Promise<Shown> {
    let state: IncidentClipEditorPageState | undefined;
    const engines: ScriptedMpvEngine[] = [];
    // Made before the page because the export callback counts on this object; the other fields are
    // filled in after the render.
    const shown = { exports: 0 } as Shown;
    // A rerender builds the same component types in the same places, so React keeps the mounted
    // page and its state while the size and export status change.
    const page = (w: number, h: number, isRunning: boolean) => (
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <MediaQueryScope data={screenOf(w, h)}>
          <AppNavigator
            controller={new NavigatorController()}
            home={
              <IncidentClipEditorPage
                primaryFile={files[0] as DashCamFile}
                files={files}
                initialPosition={0}
                initialDuration={60_000}
                initialGpsResult={undefined}
                gpsSyncPolicy={new PlaybackGpsSyncPolicy()}
                availableGroups={[files]}
                previousGroups={[]}
                nextGroups={[]}
                exportStatus={{ isRunning }}
                showExportOptions={() => {
                  shown.exports += 1;
                }}
                dependencies={{
                  createPlayer: async (options) => {
                    const engine = new ScriptedMpvEngine();
                    engines.push(engine);
                    return Player.attach(engine, options);
                  },
                  // The page does not hand out its state, but it calls the preview factory with
                  // it, so this is where the test gets hold of it.
                  preview: (made) => {
                    state = made;
                    return idleIncidentClipEditorPreview(made);
                  },
                }}
              />
            }
          />
        </MediaQueryScope>
      </AppThemeDataScope>
    );
    const view = render(page(width, height, running));
    // Players are made asynchronously after the mount. The empty async act lets those promises
    // settle, so the engine list is complete when show returns.
    await act(async () => {});
    shown.state = state as IncidentClipEditorPageState;
    shown.engines = engines;
    shown.rerender = (w, h, isRunning = false) => view.rerender(page(w, h, isRunning));
    shown.unmount = view.unmount;
    return shown;
  }

  const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`);
  const exportButton = () => byKey("incident_clip_editor_export") as HTMLButtonElement;

  it("offers the export for a full range and opens its options, not while another one runs", async () => {
    const shown = await show(390, 844);
    expect(byKey("incident_clip_editor_title")?.textContent).toBe("Edit clip");
    expect(exportButton().textContent).toBe("3 · Export");
    expect(exportButton().disabled).toBe(false);
    fireEvent.click(exportButton());
    expect(shown.exports).toBe(1);
    shown.rerender(390, 844, true);
    expect(exportButton().disabled).toBe(true);
    // A grid over two cameras leaves viewports without a file: the export stays off too.
    shown.rerender(390, 844, false);
    expect(exportButton().disabled).toBe(false);
    // update() notifies the listeners; setting the layout alone would leave the button as it was
    // last drawn.
    act(() =>
      shown.state.update(() => {
        shown.state.layout = "grid";
      }),
    );
    expect(exportButton().disabled).toBe(true);
  });

  it("shows a ring instead of the label while an export is being started", async () => {
    const shown = await show(390, 844);
    act(() => shown.state.update(() => (shown.state.isStartingExport = true)));
    expect(byKey("incident_clip_editor_export_progress")).not.toBeNull();
    expect(exportButton().disabled).toBe(true);
  });

  it("switches tools, and keeps the tool, range and card when the phone turns", async () => {
    const shown = await show(390, 844);
    expect(byKey("incident_clip_editor_page")?.getAttribute("data-arrangement")).toBe("portrait");
    expect(byKey("incident_clip_editor_panel_trim")).not.toBeNull();
    fireEvent.click(byKey("incident_clip_editor_tab_hud") as Element);
    expect(shown.state.selectedTool).toBe("hud");
    expect(byKey("incident_clip_editor_panel_hud")).not.toBeNull();
    expect(byKey("incident_clip_editor_tab_hud")?.getAttribute("title")).toBe("Evidence overlay");
    act(() =>
      shown.state.update(() => {
        shown.state.trimFramePreviewVisible = true;
        shown.state.trimPreviewBoundary = 83_500_000;
      }),
    );
    // Turning swaps width and height. The tool panel is mounted afresh in the side column, so
    // whatever has to survive the turn must live on the state and not in a component.
    shown.rerender(844, 390);
    expect(byKey("incident_clip_editor_page")?.getAttribute("data-arrangement")).toBe("landscape");
    const side = byKey("incident_clip_editor_side_column") as HTMLElement;
    // The side column takes 42 percent of the landscape width, here 354.48 px of 844.
    expect(side.style.width).toBe(`${844 * 0.42}px`);
    expect(side.querySelector('[data-key="incident_clip_editor_panel_hud"]')).not.toBeNull();
    // Boundary times are in microseconds: 83,500,000 is 83.5 s, shown as 01:23.500.
    expect(byKey("incident_clip_trim_frame_time")?.textContent).toBe("01:23.500");
    expect(byKey("incident_clip_editor_timeline_time")?.textContent).toBe("00:00 / 01:00");
  });

  it("closes the director picker on a press elsewhere, not on the trim timeline", async () => {
    const shown = await show(390, 844);
    const timeline = byKey("incident_clip_editor_trim_timeline") as HTMLElement;
    // A fixed box replaces the measured one: x from 0 to 390 and y from 400 to 460. The press at y
    // 420 falls inside it and the one at y 100 outside.
    timeline.getBoundingClientRect = () => new DOMRect(0, 400, 390, 60);
    const open = () => act(() => shown.state.update(() => (shown.state.directorPickerOpen = true)));
    open();
    fireEvent.pointerDown(timeline, { clientX: 100, clientY: 420 });
    expect(shown.state.directorPickerOpen).toBe(true);
    fireEvent.pointerDown(byKey("incident_clip_editor_preview") as Element, {
      clientX: 100,
      clientY: 100,
    });
    expect(shown.state.directorPickerOpen).toBe(false);
  });

  it("ends the session with the page: every player closes", async () => {
    const shown = await show(390, 844);
    // Four viewport players and one for the trim preview.
    expect(shown.engines).toHaveLength(5);
    shown.unmount();
    // The unmount starts the disposal without waiting for it, so its promises need a turn before
    // the engines are checked.
    await act(async () => {});
    expect(shown.state.mounted).toBe(false);
    expect(shown.engines.every((engine) => engine.closed)).toBe(true);
  });
});

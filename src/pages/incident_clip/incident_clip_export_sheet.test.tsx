// The export options sheet over the editor, and the export it starts on the app's real exporter:
// FFmpeg run by the desktop host on two camera recordings in the app's documents.
import { execFile } from "node:child_process";
import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type HostBridgeHarness,
  startHostBridge,
} from "../../../test/fixtures/host_bridge_harness";
import { incidentClipRecording } from "../../../test/fixtures/incident_clip_recordings";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { DateTime } from "../../core/date_time";
import { MediaQueryScope } from "../../hooks/media_query";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { IncidentClipExportRequest } from "../../models/incident/incident_clip_export_request";
import type { IncidentClipExportSnapshot } from "../../models/incident/incident_clip_export_snapshot";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { resetAppPlatform, setAppPlatform } from "../../platform/app_platform";
import { type HostJobRunner, hostJobsPortName } from "../../platform/host_job_runner";
import { Player } from "../../platform/player";
import { DownloadManager } from "../../services/download/download_manager";
import { IncidentClipEvidenceOverlayRenderer } from "../../services/incident_clip/incident_clip_evidence_overlay_renderer";
import { IncidentClipExportService } from "../../services/incident_clip/incident_clip_export_service";
import { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import { LocalThumbnailService } from "../../services/local_album/local_thumbnail_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { IncidentClipEditorPage, IncidentClipEditorRoute } from "./incident_clip_editor_page";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { idleIncidentClipEditorPreview } from "./incident_clip_editor_preview";

/**
 * Both are filled once in beforeAll and shared by the tests, which only read the recordings.
 */
let harness: HostBridgeHarness;
let files: DashCamFile[];

beforeAll(async () => {
  harness = await startHostBridge();
  const dirs = await harness.node.files.appDirectories();
  // The recordings go into the documents folder reported by the host itself, so the exporter finds
  // them where it has file access.
  const folder = join(dirs.documents, "recordings");
  await mkdir(folder, { recursive: true });
  const at = DateTime.local(2024, 3, 5, 7, 8, 0);
  files = await Promise.all(
    (["front", "rear"] as const).map(async (camera) => {
      // The time in the name, 2024-03-05 07:08:00, is the same as createdAt below, and both
      // cameras share it, so the two files describe one moment.
      const url = join(folder, `2024_0305_070800_${camera}.mp4`);
      await copyFile(await incidentClipRecording({ camera, seconds: 3 }), url);
      return new DashCamFile({
        id: camera,
        name: `2024_0305_070800_${camera}.mp4`,
        devicePath: "",
        url,
        channelId: camera,
        createdAt: at,
        durationSeconds: 3,
      });
    }),
  );
}, 120_000);

afterAll(async () => {
  // The hook also runs when beforeAll failed, in which case there may be no harness to close.
  await harness?.close();
});

// The lookups below search the whole document, so an editor left over from one test would be found
// by the next.
afterEach(() => cleanup());

/**
 * Builds a new exporter on the harness's files, FFmpeg and job runner, so a test that calls it
 * starts with no snapshot and no running export.
 */
function exporter(): IncidentClipExportService {
  const { page } = harness;
  // One index is handed to both the exporter and the download manager, so they work on the same
  // album.
  const index = new LocalAlbumIndexService({
    files: page.files,
    thumbnails: new LocalThumbnailService({ files: page.files, ffmpeg: page.ffmpeg }),
  });
  return new IncidentClipExportService({
    files: page.files,
    ffmpeg: page.ffmpeg,
    overlayRenderer: new IncidentClipEvidenceOverlayRenderer(
      harness.bridge.port<HostJobRunner>(hostJobsPortName),
    ),
    albumIndex: index,
    downloads: new DownloadManager({
      files: page.files,
      http: page.http,
      methodChannels: page.methodChannels,
      // Both network hooks simply run the action, so no test depends on switching between
      // networks.
      runOnDashcamWifi: (action) => action(),
      platformNetwork: { runOnPlatformNetworkForUrl: (_url, action) => action() },
      index,
      gallery: page.gallery,
    }),
  });
}

/**
 * Fixed screen metrics without insets, so the layout does not depend on the test environment's
 * window.
 */
const zero = { top: 0, right: 0, bottom: 0, left: 0 };
const phone = {
  width: 390,
  height: 844,
  devicePixelRatio: 1,
  padding: zero,
  viewPadding: zero,
  viewInsets: zero,
  systemGestureInsets: zero,
};

interface Shown {
  navigator: NavigatorController;
  /** The editors in the order they were opened. */
  states: IncidentClipEditorPageState[];
  /**
   * Resolves once the new editor has its players, which is later than its first appearance on
   * screen.
   */
  open(): Promise<IncidentClipEditorPageState>;
}

/** The app's navigator over an empty home; `open` pushes an editor on the two recordings. */
function showApp(service: IncidentClipExportService | undefined): Shown {
  const navigator = new NavigatorController();
  // Filled by the preview callback in open, which is where the test gets hold of each editor's
  // state object.
  const states: IncidentClipEditorPageState[] = [];
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <MediaQueryScope data={phone}>
        <AppNavigator controller={navigator} home={<p data-key="home">home</p>} />
      </MediaQueryScope>
    </AppThemeDataScope>,
  );
  const open = async () => {
    // Taken before the push so that this call can pick out its own editor. On a second open the
    // count is 1, the wait is for a length of 2, and states[1] is returned.
    const count = states.length;
    await act(async () => {
      // The result of push is not awaited; the two waits below decide when the editor is ready.
      void navigator.push(
        new IncidentClipEditorRoute(() => (
          <IncidentClipEditorPage
            primaryFile={files[0] as DashCamFile}
            files={files}
            initialPosition={0}
            initialDuration={3000}
            initialGpsResult={undefined}
            gpsSyncPolicy={new PlaybackGpsSyncPolicy()}
            availableGroups={[files]}
            previousGroups={[]}
            nextGroups={[]}
            {...(service === undefined ? {} : { exportStatus: service })}
            dependencies={{
              // Playback runs on a scripted engine, so only the export works on the actual video
              // data.
              createPlayer: async (options) => Player.attach(new ScriptedMpvEngine(), options),
              // The preview factory receives the page state, so it is used to record that state
              // before returning an idle preview.
              preview: (made) => {
                states.push(made);
                return idleIncidentClipEditorPreview(made);
              },
            }}
          />
        )),
      );
    });
    // Exactly one more is expected: an editor that built its preview twice would fail here.
    await waitFor(() => expect(states.length).toBe(count + 1));
    const state = states[count] as IncidentClipEditorPageState;
    await waitFor(() => expect(state.hasPlayers).toBe(true));
    return state;
  };
  return { navigator, states, open };
}

const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`);
const exportButton = () => byKey("incident_clip_editor_export") as HTMLButtonElement;
const click = (key: string) => fireEvent.click(byKey(key) as Element);
/**
 * Gives the attribute's text, so callers compare with "true" and not with a boolean.
 */
const pressed = (key: string) => byKey(key)?.getAttribute("aria-pressed");

/**
 * Waits for the button to be enabled first, because a click on a disabled button does nothing and
 * the sheet would then never appear.
 */
async function openSheet(): Promise<void> {
  await waitFor(() => expect(exportButton().disabled).toBe(false));
  fireEvent.click(exportButton());
  await waitFor(() => expect(byKey("incident_clip_export_sheet")).not.toBeNull());
}

/**
 * Resolves with the snapshot of the export's end, whichever way it ended. Failure and cancellation
 * resolve too, so the caller's assertion shows the state reached instead of the test running into
 * its time limit.
 */
function finished(service: IncidentClipExportService): Promise<IncidentClipExportSnapshot> {
  return new Promise((resolve) => {
    const check = () => {
      const snapshot = service.snapshot;
      if (snapshot !== undefined && ["completed", "failed", "cancelled"].includes(snapshot.state)) {
        // Stops listening before resolving, so later changes of the exporter no longer reach this
        // check.
        dispose();
        resolve(snapshot);
      }
    };
    const dispose = service.addListener(check);
    // The export may have ended before the listener was added, and then no further change would
    // come. The call stands after the assignment of dispose because check uses it.
    check();
  });
}

/**
 * Asks ffprobe for the type and size of each stream in the file, so the result is judged by its
 * content and not by what the exporter reports. It needs ffprobe on the path.
 */
function streamsOf(
  path: string,
): Promise<{ codec_type: string; width?: number; height?: number }[]> {
  return new Promise((resolve, reject) => {
    execFile(
      "ffprobe",
      ["-v", "error", "-show_entries", "stream=codec_type,width,height", "-of", "json", path],
      (error, stdout) => {
        if (error) reject(error);
        else resolve((JSON.parse(stdout) as { streams: never[] }).streams);
      },
    );
  });
}

describe("the export options sheet", () => {
  it("shows the clip's figures, and closing it keeps the editor's choices and starts nothing", async () => {
    const service = exporter();
    const app = showApp(service);
    const state = await app.open();
    await openSheet();
    // The sheet's figures follow from the set-up: 3000 ms of recording gives 00:03, and the two
    // files give two cameras.
    expect(byKey("incident_clip_export_duration_value")?.textContent).toBe("00:03");
    expect(byKey("incident_clip_export_cameras_value")?.textContent).toBe("2");
    expect(byKey("incident_clip_export_canvas_value")?.textContent).toBe("16:9");
    expect(byKey("incident_clip_export_sheet")?.getAttribute("aria-label")).toBe("Export settings");
    expect(pressed("incident_clip_export_resolution_fullHd1080")).toBe("true");
    click("incident_clip_export_resolution_hd720");
    click("incident_clip_export_audio");
    click("incident_clip_export_gallery");
    // The taps do change what the sheet shows; without this check, the unchanged editor values
    // below could also mean that the taps had missed.
    expect(pressed("incident_clip_export_resolution_hd720")).toBe("true");
    expect(byKey("incident_clip_export_gallery")?.getAttribute("aria-checked")).toBe("false");
    click("incident_clip_export_close");
    await waitFor(() => expect(byKey("incident_clip_export_sheet")).toBeNull());
    // The editor still holds its earlier values, so the sheet works on its own copy until the
    // export is started.
    expect([state.resolution, state.includeAudio, state.saveToGallery]).toEqual([
      "fullHd1080",
      true,
      true,
    ]);
    // A tap on the barrier closes it the same way, and the sheet opens again on the editor's values.
    await openSheet();
    // The 720p choice from the first opening is gone: a reopened sheet starts from the editor's
    // values, not from its own last ones.
    expect(pressed("incident_clip_export_resolution_fullHd1080")).toBe("true");
    click("incident_clip_export_resolution_hd720");
    click("modal-barrier");
    await waitFor(() => expect(byKey("incident_clip_export_sheet")).toBeNull());
    expect(state.resolution).toBe("fullHd1080");
    // No snapshot at all means that neither way of closing began an export.
    expect(service.snapshot).toBeUndefined();
    // Closing took away only the sheet, and the editor is again the top route.
    expect(app.navigator.top).toBeInstanceOf(IncidentClipEditorRoute);
  });

  it("starts the export with the sheet's choices and closes the editor; another editor waits for it to end", async () => {
    const service = exporter();
    const app = showApp(service);
    const first = await app.open();
    await openSheet();
    click("incident_clip_export_resolution_hd720");
    click("incident_clip_export_audio");
    click("incident_clip_export_gallery");
    click("incident_clip_export_start");
    // The home is not counted among the routes, so zero means that both the sheet and the editor
    // have gone.
    await waitFor(() => expect(app.navigator.routes).toHaveLength(0));
    expect(first.mounted).toBe(false);
    // Here the choices do reach the editor's state, unlike on closing. The state object can still
    // be read after its page is unmounted.
    expect([first.resolution, first.includeAudio, first.saveToGallery]).toEqual([
      "hd720",
      false,
      false,
    ]);
    // The export belongs to the service, so it goes on after the editor that started it has
    // closed.
    expect(service.isRunning).toBe(true);

    // A second editor cannot export while the first export runs, and can once it ended, without
    // being drawn again by anything but the exporter.
    await app.open();
    // The new editor gets the same service and finds it busy from the start, without having seen
    // the export begin.
    expect(exportButton().disabled).toBe(true);
    const last = await finished(service);
    // The final snapshot and the idle service are awaited separately, so the button is checked
    // only once both are reached.
    await service.whenIdle();
    // The gallery switch was turned off in the sheet, so the export completes without a gallery
    // copy.
    expect(last).toMatchObject({ state: "completed", saveToGallery: false, gallerySaved: false });
    await waitFor(() => expect(exportButton().disabled).toBe(false));

    // 720p split of the two cameras, without the audio the sheet turned off.
    const streams = await streamsOf(last.outputPath);
    // The whole list is compared, so an audio stream left in the file would fail the test as
    // surely as a wrong size.
    expect(streams).toEqual([{ codec_type: "video", width: 1280, height: 720 }]);
    // The digits are matched by their number only, as their values are not known beforehand.
    expect(last.outputPath).toMatch(/\/VELMO_DashCam\/Edits\/VELMO_EDIT_\d{8}_\d{6}_\d{3}\.mp4$/);
  }, 120_000);

  it("follows the app's exporter when the editor is given none", async () => {
    // The platform is set and any earlier instance dropped before the editor is shown, since the
    // editor and the test must both end up with the same shared exporter.
    setAppPlatform(harness.page);
    IncidentClipExportService.resetInstance();
    try {
      const app = showApp(undefined);
      await app.open();
      await waitFor(() => expect(exportButton().disabled).toBe(false));
      const service = IncidentClipExportService.instance;
      // Starts the export directly on the service, past the editor and its sheet, so the button
      // can only learn of it by listening. The range from 500,000 to 2,500,000 microseconds keeps
      // 2 of the 3 seconds.
      await act(async () => {
        await service.start(
          new IncidentClipExportRequest({
            files: [files[0] as DashCamFile],
            channelIds: ["front"],
            primaryChannelId: "front",
            resolution: "hd720",
            range: new IncidentClipRange(500_000, 2_500_000),
            mediaDuration: 3_000_000,
            saveToGallery: false,
          }),
        );
      });
      // The start has already resolved here while the button is still disabled, so awaiting start
      // does not mean awaiting the export's end.
      expect(exportButton().disabled).toBe(true);
      expect((await finished(service)).state).toBe("completed");
      await service.whenIdle();
      await waitFor(() => expect(exportButton().disabled).toBe(false));
    } finally {
      // Runs even when an assertion fails, so neither the shared exporter nor the harness's
      // platform stays behind for other tests.
      IncidentClipExportService.resetInstance();
      resetAppPlatform();
    }
  }, 120_000);
});

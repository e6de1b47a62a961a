import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  IncidentClipEditorRoute,
  replaceWithIncidentClipEditor,
} from "./incident_clip_editor_page";

afterEach(() => cleanup());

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
  // The push is not awaited because its promise settles when the route leaves the stack; the flag
  // records that removal.
  void navigator.push(player).then(() => {
    playerClosed = true;
  });
  const files = [clip("front"), clip("rear")];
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
  // The home page is not counted among the routes, so one entry means that the editor has taken
  // the player's place, and zero after going back means that home is showing.
  expect(navigator.routes).toHaveLength(1);
  expect(navigator.top).toBeInstanceOf(IncidentClipEditorRoute);
  expect(playerClosed).toBe(true);
  expect(screen.getByText("clip_front.mp4")).toBeTruthy();
  expect(screen.getByText("clip_front.mp4, clip_rear.mp4")).toBeTruthy();
  await act(async () => {
    fireEvent.click(document.querySelector('[data-key="incident_clip_editor_back"]') as Element);
  });
  expect(navigator.routes).toHaveLength(0);
});

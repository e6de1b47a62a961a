import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { supportConversation } from "../../../test/fixtures/support_conversation";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { openSupportChatPage } from "./support_chat_page";

afterEach(() => cleanup());

it("shows the files waiting to be sent and resolves when the user goes back", async () => {
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<p>home</p>} />
    </AppThemeDataScope>,
  );
  const file = new DashCamFile({
    id: "a",
    name: "a_F.mp4",
    devicePath: "",
    url: "/data/a_F.mp4",
    channelId: "front",
  });
  let closed = false;
  await act(async () => {
    void openSupportChatPage(navigator, {
      conversation: supportConversation("conv-1"),
      device: undefined,
      devices: [],
      initialAttachments: [{ file, path: file.url, kind: "video" }],
      installationIdentityUnresolved: false,
    }).then(() => {
      closed = true;
    });
  });
  expect(screen.getByText("a_F.mp4")).toBeTruthy();
  await act(async () => {
    fireEvent.click(document.querySelector('[data-key="support_chat_back"]') as Element);
  });
  expect(closed).toBe(true);
  expect(navigator.routes).toHaveLength(0);
});

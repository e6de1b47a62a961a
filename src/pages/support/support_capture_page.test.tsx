// The camera page on a phone without a camera: the failure view with its reason and Retry, every
// camera control disabled, and Close leaving without a result.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import { UnavailableInAppCamera } from "../../platform/unavailable_in_app_camera";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { openSupportCapturePage } from "./support_capture_page";

afterEach(() => cleanup());

/**
 * Queries the document anew on each call, so after Retry or Close it answers for the elements
 * mounted then, and gives null once the page is gone.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("the camera page without a camera", () => {
  it("shows why with Retry, disables the camera controls and closes with nothing", async () => {
    const navigator = new NavigatorController();
    // Collects the page's log; counting its "initialize failed" lines below tells how many starts
    // were tried.
    const lines: string[] = [];
    render(
      <AppThemeDataScope theme={AppTheme.darkTheme}>
        <AppNavigator controller={navigator} home={<div data-key="chat" />} />
      </AppThemeDataScope>,
    );
    // The placeholder gives the last check its meaning: had the page never been pushed, `closed`
    // would yield "not opened" instead of undefined.
    let closed: Promise<unknown> = Promise.resolve("not opened");
    act(() => {
      closed = openSupportCapturePage(navigator, {
        platform: { inAppCamera: new UnavailableInAppCamera(), lifecycle: new NodeAppLifecycle() },
        log: (line) => lines.push(line),
      });
    });
    await waitFor(() => expect(byKey("support_capture_page")?.dataset.screen).toBe("unavailable"));
    // Title, reason and button label are sibling elements, so their texts join without a space.
    expect(byKey("support_capture_state")?.textContent).toBe(
      "Camera is unavailableNo available cameraRetry",
    );
    const disabled = (key: string) => (byKey(key) as HTMLButtonElement).disabled;
    // Photo stays enabled although it is the mode already selected; being selected does not
    // disable a mode button.
    expect({
      shutter: disabled("support_capture_shutter"),
      torch: disabled("support_capture_torch"),
      switch: disabled("support_capture_switch"),
      photo: disabled("support_capture_mode_image"),
      close: disabled("support_capture_close"),
    }).toEqual({ shutter: true, torch: true, switch: true, photo: false, close: false });
    expect(byKey("support_capture_shutter")?.getAttribute("aria-label")).toBe("Photo");

    fireEvent.click(byKey("support_capture_retry") as HTMLElement);
    // One line comes from the start on mount and the second from Retry, so a Retry that did
    // nothing would leave the count at 1 and time out here.
    await waitFor(() =>
      expect(lines.filter((line) => line.includes("initialize failed"))).toHaveLength(2),
    );
    fireEvent.click(byKey("support_capture_close") as HTMLElement);
    expect(await closed).toBeUndefined();
    expect(byKey("support_capture_page")).toBeNull();
  });
});

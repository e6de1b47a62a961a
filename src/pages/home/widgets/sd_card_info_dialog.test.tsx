/*
 * Tests the memory-card dialog at two levels. The first suite renders it alone over a state object
 * with fake actions that record their calls, then reads texts, colour roles and disabled buttons
 * back by data-key. The second renders a whole dashboard in demo mode and goes through its card
 * button, so the dashboard's own code opens and removes the dialog. The fake refresh leaves the
 * dialog busy, so a test that needs a usable button has to clear that flag first.
 */
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  dashboardInputs,
  dashboardTestBed,
  refusingAddressMap,
} from "../../../../test/fixtures/dashboard_test_bed";
import { cameraTestTransport } from "../../../../test/peers/camera_test_transport";
import { FakeClock } from "../../../core/clock";
import { AppTranslations } from "../../../l10n/app_translations";
import { DeviceLiveSdCardState } from "../../../models/device/device_enums";
import { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";
import { UserDevice } from "../../../models/device/user_device";
import { AppNavigator } from "../../../navigation/app_navigator";
import { NavigatorController } from "../../../navigation/navigator_controller";
import { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import { AppTheme } from "../../../theme/app_theme";
import { AppThemeDataScope } from "../../../theme/app_theme_scope";
import { HomeDashboard } from "./home_dashboard";
import { SdCardInfoDialog } from "./sd_card_info_dialog";
import { SdCardInfoDialogState } from "./sd_card_info_dialog_state";

afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);

/**
 * Renders the dialog over a state built from the given card values; a capacity or free space left
 * out stays undefined and so reads as unknown. The render also runs the dialog's effect, so on
 * return `calls` already holds its automatic refresh.
 */
function show(
  card: { capacity?: number; free?: number; state?: DeviceLiveSdCardState },
  options: { loop?: boolean; reviewDemo?: boolean } = {},
) {
  const calls: string[] = [];
  const dialog = new SdCardInfoDialogState(
    {
      status: DeviceLiveStatusSnapshot.empty().copyWith({
        sdCardState: card.state ?? DeviceLiveSdCardState.normal,
        sdCapacityMb: card.capacity,
        sdFreeSpaceMb: card.free,
      }),
      message: { key: "sdCard.reading" },
      loopRecordingEnabled: options.loop ?? false,
      loopRecordingText: options.loop
        ? { key: "sdCard.enabledWithValue", params: { value: "3 minute" } }
        : { key: "common.disabled" },
      reviewDemo: options.reviewDemo ?? false,
    },
    {
      // Sets the busy flag and never clears it, which freezes the dialog in its refreshing look
      // until a test resets the flag.
      refresh: async (open) => {
        calls.push("refresh");
        // The change goes through `update` because only that notifies the component; a bare
        // assignment would leave the old picture on screen.
        open.update(() => {
          open.isDialogRefreshing = true;
        });
      },
      format: async () => {
        calls.push("format");
      },
    },
  );
  const view = render(
    <AppThemeDataScope theme={AppTheme.darkTheme}>
      <SdCardInfoDialog dialog={dialog} />
    </AppThemeDataScope>,
  );
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return { dialog, calls, byKey };
}

describe("SdCardInfoDialog", () => {
  // 65,536 / 1024 is 64.0 GB and 6000 / 1024 is 5.86 GB. The used share is 59,536 / 65,536 =
  // 0.908, which rounds to 91 and lies above the 0.9 limit for danger.
  it("a 64 GB card with 6000 MB free: red bar with loop recording off, green with it on", () => {
    const off = show({ capacity: 65_536, free: 6000 });
    expect(off.byKey("sd_card_dialog_capacity")?.textContent).toBe("64.0 GB");
    expect(off.byKey("sd_card_dialog_free")?.textContent).toBe("5.86 GB");
    expect(off.byKey("sd_card_dialog_usage")?.getAttribute("aria-valuenow")).toBe("91");
    expect(off.byKey("sd_card_dialog_usage")?.dataset.color).toBe("danger");
    expect(off.byKey("sd_card_dialog_loop")?.textContent).toContain(en("common.disabled"));
    cleanup();
    const on = show({ capacity: 65_536, free: 6000 }, { loop: true });
    expect(on.byKey("sd_card_dialog_usage")?.dataset.color).toBe("success");
    expect(on.byKey("sd_card_dialog_loop")?.textContent).toContain("Enabled · 3 minute");
  });

  // With no capacity there is no share, so the bar's colour and the label both fall back on the
  // card state.
  it("an unknown capacity reads unknown with a bar without a value", () => {
    const { byKey } = show({ state: DeviceLiveSdCardState.full });
    expect(byKey("sd_card_dialog_capacity")?.textContent).toBe(en("common.unknown"));
    expect(byKey("sd_card_dialog_usage")?.hasAttribute("aria-valuenow")).toBe(false);
    expect(byKey("sd_card_dialog_state")?.dataset.color).toBe("danger");
    expect(byKey("sd_card_dialog_state")?.textContent).toBe(en("sdCard.state.full"));
  });

  it("refreshes once by itself; while it refreshes both actions wait", () => {
    const { calls, byKey } = show({ capacity: 1000, free: 500 });
    expect(calls).toEqual(["refresh"]);
    // Only the end of the text is matched, so whatever the icon slot puts before the label does
    // not matter.
    expect(byKey("sd_card_dialog_refresh")?.textContent).toMatch(/Loading…$/);
    expect(byKey("sd_card_dialog_refresh")?.hasAttribute("disabled")).toBe(true);
    expect(byKey("sd_card_dialog_format")?.hasAttribute("disabled")).toBe(true);
  });

  it("offers the format, but not in the demo; the close button closes", () => {
    const real = show({ capacity: 1000, free: 500 });
    // Ends the refresh that the fake left running; until then the format button has no handler and
    // the click below would do nothing.
    act(() => real.dialog.update(() => (real.dialog.isDialogRefreshing = false)));
    const format = real.byKey("sd_card_dialog_format");
    if (!format) throw new Error("no format button");
    fireEvent.click(format);
    expect(real.calls).toEqual(["refresh", "format"]);
    act(() => {
      fireEvent.click(real.byKey("sd_card_dialog_close") as HTMLElement);
    });
    // Closing only marks the state and notifies; taking the dialog off the screen is its owner's
    // job, which the dashboard suite covers.
    expect(real.dialog.isClosed).toBe(true);
    cleanup();
    const demo = show({}, { reviewDemo: true });
    // With the refresh over, the demo flag alone can keep the format button disabled.
    act(() => demo.dialog.update(() => (demo.dialog.isDialogRefreshing = false)));
    expect(demo.byKey("sd_card_dialog_format")?.hasAttribute("disabled")).toBe(true);
  });
});

describe("the dashboard's card button", () => {
  const bed = dashboardTestBed();

  it("opens the card dialog over the dashboard (the demo's card, no format) until it is closed", async () => {
    const session = new ReviewDemoSession();
    bed.onCleanup(() => session.dispose());
    const clock = new FakeClock(0);
    const transport = cameraTestTransport(refusingAddressMap());
    const sample = new UserDevice({
      serial: "review-sample-device",
      nickname: "ZT9",
      model: "ZT9",
    });
    const navigator = new NavigatorController();
    const inputs = dashboardInputs(sample, { reviewDemo: true, reviewSession: session });
    const view = render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator
          controller={navigator}
          home={
            <HomeDashboard
              inputs={inputs}
              dependencies={{
                clock,
                networkBinding: bed.binding(clock),
                deviceControllerFor: () => bed.eeasyTechController(transport.transport),
              }}
            />
          }
        />
      </AppThemeDataScope>,
    );
    const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
    await waitFor(() => expect(byKey("dashboard_sd_card_button")).not.toBeNull());
    act(() => {
      fireEvent.click(byKey("dashboard_sd_card_button") as HTMLElement);
    });
    // The lookup searches the rendered container, so it also shows that the navigator draws the
    // dialog inside its own tree.
    await waitFor(() => expect(byKey("sd_card_info_dialog")).not.toBeNull());
    expect(byKey("sd_card_dialog_message")?.textContent).toBe(en("reviewDemo.notice"));
    expect(byKey("sd_card_dialog_format")?.hasAttribute("disabled")).toBe(true);
    act(() => {
      fireEvent.click(byKey("sd_card_dialog_close") as HTMLElement);
    });
    // Waits for the element itself to go, since the close click only notifies and the removal
    // follows from it.
    await waitFor(() => expect(byKey("sd_card_info_dialog")).toBeNull());
  });
});

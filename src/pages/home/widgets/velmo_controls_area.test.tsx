/*
 * Tests the live view's control bar from its look-up functions up to a real command. The first
 * suite checks the icon and tooltip chosen for lock and audio; the second renders the bar from a
 * default set of props with a few overrides and checks order, disabled states and taps. The last
 * one mounts the dashboard against a simulated camera and holds back the photo answer, so that the
 * busy look can be observed before it ends.
 */
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../../simulators/simulated_eeasytech_camera";
import { dashboardInputs, dashboardTestBed } from "../../../../test/fixtures/dashboard_test_bed";
import { FakeClock } from "../../../core/clock";
import { AppTranslations } from "../../../l10n/app_translations";
import { UserDevice } from "../../../models/device/user_device";
import { HomeDashboard } from "./home_dashboard";
import {
  audioControlLook,
  lockControlLook,
  VelmoControlsArea,
  type VelmoControlsAreaProps,
} from "./velmo_controls_area";

afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);

/**
 * A connected camera with audio and lock available and nothing in progress, so every control takes
 * taps. The overrides are spread last and win, which lets a test name only the props it is about.
 */
function props(overrides: Partial<VelmoControlsAreaProps> = {}): VelmoControlsAreaProps {
  return {
    recordingKey: "g_recording",
    photoKey: "g_photo",
    lockKey: "g_lock",
    audioKey: "g_audio",
    disconnectKey: "g_disconnect",
    connected: true,
    hasMap: false,
    recording: false,
    isTogglingRecord: false,
    audioEnabled: true,
    audioControlAvailable: true,
    isTogglingAudio: false,
    isTakingPhoto: false,
    lockAvailable: true,
    oneShotLock: false,
    locked: false,
    isTogglingLock: false,
    isDisconnecting: false,
    ...overrides,
  };
}

/**
 * Renders the bar and returns a lookup by data-key; it gives null for a control that is not drawn,
 * which the test for a missing lock relies on.
 */
function show(given: VelmoControlsAreaProps) {
  const view = render(<VelmoControlsArea {...given} />);
  const control = (key: string) =>
    view.container.querySelector<HTMLButtonElement>(`[data-key="${key}"]`);
  return { view, control };
}

const lockIcon = "assets/icons/common/actions/lock.svg";
const unlockIcon = "assets/icons/device/preview/lock_open_rounded.svg";

describe("the control bar's looks", () => {
  // A clip locked by a toggle offers the unlock icon. A one-shot lock cannot be undone from the
  // bar, so once locked it keeps the lock icon and its tooltip only states the fact.
  it.each([
    { locked: false, oneShot: false, icon: lockIcon, tooltip: "live.lockCurrent" },
    { locked: false, oneShot: true, icon: lockIcon, tooltip: "live.lockCurrent" },
    { locked: true, oneShot: false, icon: unlockIcon, tooltip: "live.unlockCurrent" },
    { locked: true, oneShot: true, icon: lockIcon, tooltip: "live.locked" },
  ])("lock: locked $locked, one-shot $oneShot", ({ locked, oneShot, icon, tooltip }) => {
    expect(lockControlLook(locked, oneShot)).toEqual({ icon, tooltipKey: tooltip });
  });

  // The icon follows the on/off value even when the control is unavailable; availability changes
  // only the tooltip.
  it.each([
    { enabled: true, available: true, icon: "mic_none_rounded", tooltip: "live.audioOnTapOff" },
    { enabled: false, available: true, icon: "mic_off_outlined", tooltip: "live.audioOffTapOn" },
    { enabled: true, available: false, icon: "mic_none_rounded", tooltip: "live.audioUnavailable" },
    {
      enabled: false,
      available: false,
      icon: "mic_off_outlined",
      tooltip: "live.audioUnavailable",
    },
  ])("audio: on $enabled, available $available", ({ enabled, available, icon, tooltip }) => {
    expect(audioControlLook(enabled, available)).toEqual({
      icon: `assets/icons/device/preview/${icon}.svg`,
      tooltipKey: tooltip,
    });
  });
});

describe("VelmoControlsArea", () => {
  it("lists its controls in order with their guide keys and tooltips", () => {
    const { view } = show(props());
    // The query returns elements in document order, so the comparison below checks the order of
    // the controls as well as their keys.
    const buttons = [...view.container.querySelectorAll<HTMLButtonElement>("button")];
    expect(buttons.map((button) => [button.dataset.key, button.dataset.guideTarget])).toEqual([
      ["live_control_record", "g_recording"],
      ["live_control_photo", "g_photo"],
      ["live_control_lock", "g_lock"],
      ["live_control_audio", "g_audio"],
      ["dashboard_disconnect", "g_disconnect"],
    ]);
    expect(buttons.map((button) => button.title)).toEqual([
      en("live.startRecording"),
      en("live.takePhoto"),
      en("live.lockCurrent"),
      en("live.audioOnTapOff"),
      en("device.disconnect"),
    ]);
    expect(buttons.every((button) => !button.disabled)).toBe(true);
  });

  // A camera without a lock gets no button at all, rather than a disabled one.
  it("leaves the lock out when the camera has none", () => {
    const { control } = show(props({ lockAvailable: false }));
    expect(control("live_control_lock")).toBeNull();
  });

  // Which controls take taps (record, photo, lock, audio, disconnect).
  it.each([
    { name: "offline", given: { connected: false }, enabled: [false, false, false, false, false] },
    {
      name: "taking a photo",
      given: { isTakingPhoto: true },
      enabled: [true, false, true, true, true],
    },
    {
      name: "one-shot locked",
      given: { oneShotLock: true, locked: true },
      enabled: [true, true, false, true, true],
    },
    { name: "toggle locked", given: { locked: true }, enabled: [true, true, true, true, true] },
    { name: "locking", given: { isTogglingLock: true }, enabled: [true, true, false, true, true] },
    {
      name: "audio unknown",
      given: { audioControlAvailable: false },
      enabled: [true, true, true, false, true],
    },
    {
      name: "switching audio",
      given: { isTogglingAudio: true },
      enabled: [true, true, true, false, true],
    },
    {
      name: "recording toggling",
      given: { isTogglingRecord: true },
      enabled: [false, true, true, true, true],
    },
    {
      name: "disconnecting",
      given: { isDisconnecting: true },
      enabled: [true, true, true, true, false],
    },
  ])("$name", ({ given, enabled }) => {
    const { control } = show(props(given));
    // The order has to match the columns of the `enabled` arrays in the table above, since the
    // results are compared by position.
    const keys = [
      "live_control_record",
      "live_control_photo",
      "live_control_lock",
      "live_control_audio",
      "dashboard_disconnect",
    ];
    // The cast does not hide a missing control: reading `disabled` of null throws and fails the
    // case.
    expect(keys.map((key) => !(control(key) as HTMLButtonElement).disabled)).toEqual(enabled);
  });

  it("shows a busy control as a ring and ignores its taps", () => {
    let photos = 0;
    const { control } = show(props({ isTakingPhoto: true, onTakePhoto: () => photos++ }));
    const photo = control("live_control_photo") as HTMLButtonElement;
    expect(photo.dataset.busy).toBe("true");
    expect(photo.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(photo);
    expect(photos).toBe(0);
    cleanup();
    // Repeats the tap on an idle control with the same counter. Reaching 1 shows that the callback
    // is wired, so the 0 above really comes from the busy state.
    const idle = show(props({ onTakePhoto: () => photos++ }));
    fireEvent.click(idle.control("live_control_photo") as HTMLElement);
    expect(photos).toBe(1);
  });

  it.each([
    { locked: true, oneShot: true, title: "live.locked" },
    { locked: true, oneShot: false, title: "live.unlockCurrent" },
  ])("a locked clip's lock says $title", ({ locked, oneShot, title }) => {
    const { control } = show(props({ locked, oneShotLock: oneShot }));
    expect(control("live_control_lock")?.title).toBe(en(title));
  });

  it("says the audio is unavailable when the camera's setting is unknown", () => {
    const { control } = show(props({ audioControlAvailable: false }));
    expect(control("live_control_audio")?.title).toBe(en("live.audioUnavailable"));
  });

  // The frosted look is read from the bar's `data-glass` attribute, which has to be "true" when
  // `hasMap` is set.
  it("disconnects on a tap and is frosted over the map", () => {
    let disconnects = 0;
    const { control, view } = show(props({ hasMap: true, onDisconnect: () => disconnects++ }));
    fireEvent.click(control("dashboard_disconnect") as HTMLElement);
    expect(disconnects).toBe(1);
    expect(
      view.container.querySelector<HTMLElement>('[data-key="dashboard_controls"]')?.dataset.glass,
    ).toBe("true");
  });
});

describe("the photo control on the dashboard", () => {
  const bed = dashboardTestBed();

  it("is drawn busy while a slow camera answers, and idle again once it has", async () => {
    const sim = await SimulatedEeasyTechCamera.start({ variant: "fullhan", card: false });
    bed.onCleanup(() => sim.close());
    // Replaced by the promise's resolver in the next statement. A promise runs its executor at
    // once, so `answer` is ready as soon as `setFault` has been called.
    let answer = () => {};
    sim.setFault("snapshot", { kind: "hold", until: new Promise<void>((r) => (answer = r)) });
    const clock = new FakeClock(0);
    const messages: string[] = [];
    const camera = new UserDevice({
      serial: "FH0011223344",
      protocol: "Eeasytech",
      firmwareVersion: "FH_1.0",
      isConnected: true,
    });
    const view = render(
      <HomeDashboard
        inputs={dashboardInputs(camera)}
        dependencies={{
          // Only the photo runs: no first sync with the camera.
          ...bed.commandOnly(clock, sim.addressMap()),
          // Collects what the dashboard would show to the user; the list has to be empty at the
          // end, so a failure reported there would fail the test.
          showMessage: (text) => messages.push(text),
        }}
      />,
    );
    // Looks the button up afresh at each check, so the checks read the element that is on the
    // screen at that moment.
    const photo = () =>
      view.container.querySelector<HTMLButtonElement>('[data-key="live_control_photo"]');
    // Waits until the control takes taps, because a click on a disabled button would be ignored. A
    // button not drawn yet gives undefined, which also keeps the wait going.
    await waitFor(() => expect(photo()?.disabled).toBe(false));

    act(() => fireEvent.click(photo() as HTMLButtonElement));
    // The camera has the command and holds its answer: the button shows its ring meanwhile.
    await waitFor(() => expect(sim.sent()).toContain("snapshot"));
    // These checks need no wait: the camera already has the command, and its answer is held until
    // `answer` is called below.
    expect(photo()?.dataset.busy).toBe("true");
    expect(photo()?.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(photo()?.disabled).toBe(true);

    answer();
    // The released answer still has to travel back to the dashboard, so the end of the busy state
    // is waited for; the ring and the disabled flag must be gone along with it.
    await waitFor(() => expect(photo()?.dataset.busy).toBe("false"));
    expect(photo()?.querySelector('[role="progressbar"]')).toBeNull();
    expect(photo()?.disabled).toBe(false);
    expect(messages).toEqual([]);
  });
});

/*
 * Renders the whole dashboard and checks that the lock button and the badge agree. One test runs
 * on the demo session, where a second click unlocks; the other talks to a simulated camera that
 * first refuses the lock and then accepts it. Both find elements by their `data-key` and wait for
 * the state to settle before the next click.
 */
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../../simulators/simulated_eeasytech_camera";
import { dashboardInputs, dashboardTestBed } from "../../../../test/fixtures/dashboard_test_bed";
import { FakeClock } from "../../../core/clock";
import { UserDevice } from "../../../models/device/user_device";
import { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import { HomeDashboard } from "./home_dashboard";
import type { HomeDashboardDependencies, HomeDashboardInputs } from "./home_dashboard_context";

afterEach(cleanup);

const bed = dashboardTestBed();

/**
 * The lookups are functions because the button and badge come and go between renders; an element
 * kept from an earlier query could be stale.
 */
function show(inputs: HomeDashboardInputs, dependencies: HomeDashboardDependencies) {
  const view = render(<HomeDashboard inputs={inputs} dependencies={dependencies} />);
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const lockButton = () => byKey("live_control_lock") as HTMLButtonElement | null;
  return { view, byKey, lockButton, badge: () => byKey("live_lock_indicator") };
}

describe("the lock control and badge on the dashboard", () => {
  it("the demo's control locks and unlocks its clip, and the badge follows", async () => {
    const session = new ReviewDemoSession();
    bed.onCleanup(() => session.dispose());
    const clock = new FakeClock(0);
    const sample = new UserDevice({ serial: "review-sample-device", model: "ZT9" });
    const { lockButton, badge } = show(
      dashboardInputs(sample, { reviewDemo: true, reviewSession: session }),
      { clock, networkBinding: bed.binding(clock) },
    );
    await waitFor(() => expect(lockButton()).not.toBeNull());
    expect(badge()).toBeNull();
    act(() => fireEvent.click(lockButton() as HTMLButtonElement));
    await waitFor(() => expect(badge()).not.toBeNull());
    act(() => fireEvent.click(lockButton() as HTMLButtonElement));
    await waitFor(() => expect(badge()).toBeNull());
  });

  it("a one-shot camera offers its control at once; a failed lock takes the badge back", async () => {
    const sim = await SimulatedEeasyTechCamera.start({
      variant: "fullhan",
      card: false,
      recording: true,
    });
    bed.onCleanup(() => sim.close());
    // Set before the dashboard is rendered, so the first lock command already meets the error.
    sim.setFault("lockvideo", { kind: "status", status: 500 });
    const clock = new FakeClock(0);
    const messages: string[] = [];
    const camera = new UserDevice({
      serial: "FH0011223344",
      protocol: "Eeasytech",
      firmwareVersion: "FH_1.0",
      isConnected: true,
    });
    const { lockButton, badge } = show(dashboardInputs(camera), {
      // Only the lock runs: no first sync with the camera.
      ...bed.commandOnly(clock, sim.addressMap()),
      // The shown text is its key, so the message reads as what it was made from.
      tr: (key) => key,
      showMessage: (text) => messages.push(text),
    });
    // A missing button gives undefined, not false, so this waits for the button to exist as well
    // as to be enabled. A click on a disabled button would do nothing.
    await waitFor(() => expect(lockButton()?.disabled).toBe(false));
    act(() => fireEvent.click(lockButton() as HTMLButtonElement));
    // Shown while the command runs, taken back when the camera refuses.
    expect(badge()).not.toBeNull();
    await waitFor(() => expect(badge()).toBeNull());
    // The whole list is compared, so a second message for the same failure would fail the test
    // too.
    expect(messages).toEqual(["live.lockFailed"]);

    // With the fault gone the same click must succeed, which also shows that a failed lock leaves
    // the control usable.
    sim.clearFaults();
    await waitFor(() => expect(lockButton()?.disabled).toBe(false));
    act(() => fireEvent.click(lockButton() as HTMLButtonElement));
    // Each poll moves the fake clock on by 100 ms, as time on it does not pass by itself; `act`
    // lets React apply the updates this causes.
    await waitFor(async () => {
      await act(() => clock.advanceAsync(100));
      expect(lockButton()?.dataset.busy).toBe("false");
    });
    // Checked only once the button is no longer busy: the badge already appears while a command
    // runs, so an earlier check would not prove that the lock held.
    expect(badge()).not.toBeNull();
    // One-shot: the clip stays locked until it ends; no unlock.
    expect(lockButton()?.disabled).toBe(true);
  });
});

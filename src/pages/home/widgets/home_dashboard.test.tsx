/*
 * Renders the dashboard inside a media query of a chosen size and checks what appears in the DOM
 * through its data-key attributes. Each test builds its dependencies around a fake clock, mounts
 * the dashboard with show() and reads elements with the returned byKey. The demo inputs cover
 * layout and lifetime, while the live-card test swaps in a real device record and a player built
 * on the Node factory. Such players must be closed even when an expectation fails, so that test
 * does its teardown in a finally block.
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
import { MediaQueryScope } from "../../../hooks/media_query";
import { AppTranslations } from "../../../l10n/app_translations";
import { UserDevice } from "../../../models/device/user_device";
import { NodeVideoPlayerFactory } from "../../../platform/node/node_video_player";
import { Player } from "../../../platform/player";
import { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import { HomeDashboard } from "./home_dashboard";
import type { HomeDashboardDependencies, HomeDashboardInputs } from "./home_dashboard_context";

afterEach(cleanup);

/**
 * Leaves isConnected out on purpose of the demo tests: there the dashboard counts as connected
 * through reviewDemo, not through the device.
 */
const sample = new UserDevice({
  serial: "review-sample-device",
  nickname: "ZT9",
  model: "ZT9",
  wifiSsid: "VELMO_ZT9_SAMPLE",
});

/**
 * Expected texts come from the translation table, so rewording a string does not break the test,
 * but the dashboard has to render in English.
 */
const en = (key: string) => AppTranslations.translate("en", key);

function demoInputs(session: ReviewDemoSession, isActive = true): HomeDashboardInputs {
  return dashboardInputs(
    sample,
    { isActive, reviewDemo: true, reviewSession: session },
    (t) => `g_${t}`,
  );
}

const bed = dashboardTestBed();

/** A fake clock, the real gate, and a camera adapter whose camera addresses are all refused. */
function dependencies() {
  // The clock is returned with the rest, and `satisfies` keeps its FakeClock type, so a test can
  // read pendingTimers from it.
  const clock = new FakeClock(0);
  const transport = cameraTestTransport(refusingAddressMap());
  return {
    clock,
    networkBinding: bed.binding(clock),
    deviceControllerFor: () => bed.eeasyTechController(transport.transport),
  } satisfies HomeDashboardDependencies;
}

const zero = { top: 0, right: 0, bottom: 0, left: 0 };

function show(
  width: number,
  height: number,
  inputs: HomeDashboardInputs,
  deps: HomeDashboardDependencies,
) {
  // Only padding has a bottom inset; viewPadding stays zero. The 20px expected on the dashboard
  // therefore shows that it reads padding.
  const data = {
    width,
    height,
    devicePixelRatio: 1,
    padding: { ...zero, bottom: 20 },
    viewPadding: zero,
    viewInsets: zero,
    systemGestureInsets: zero,
  };
  // Both the first render and rerender use this same tree shape, so React updates the mounted
  // dashboard and its state survives new inputs.
  const tree = (given: HomeDashboardInputs) => (
    <MediaQueryScope data={data}>
      <HomeDashboard inputs={given} dependencies={deps} />
    </MediaQueryScope>
  );
  const view = render(tree(inputs));
  // Queries at each call, so it sees the current DOM, and gives null for an element that is not
  // drawn.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return { view, byKey, rerender: (given: HomeDashboardInputs) => view.rerender(tree(given)) };
}

describe("HomeDashboard", () => {
  it.each([
    { w: 390, h: 844, arrangement: "portrait", scrolls: [] },
    { w: 500, h: 300, arrangement: "narrow", scrolls: ["live-dashboard-compact-scroll"] },
    {
      w: 1280,
      h: 720,
      arrangement: "wide",
      scrolls: ["live-dashboard-preview-scroll", "live-dashboard-controls-scroll"],
    },
  ])("lays out $w x $h as $arrangement", ({ w, h, arrangement, scrolls }) => {
    const deps = dependencies();
    const { byKey } = show(w, h, demoInputs(new ReviewDemoSession()), deps);
    expect(byKey("live-dashboard-layout")?.dataset.arrangement).toBe(arrangement);
    for (const key of scrolls) expect(byKey(key)).not.toBeNull();
    expect(byKey("home_dashboard")?.style.paddingBottom).toBe("20px");
    expect(byKey("home_dashboard_name")?.textContent).toBe("ZT9");
  });

  // The session's listeners stand in for the dashboard state's life: it listens while the tab is
  // inactive and stops at the unmount. The session itself must stay undisposed, because the caller
  // passed it in and owns it.
  it("draws nothing on another tab but keeps its state, and ends it when it goes", () => {
    const session = new ReviewDemoSession();
    const deps = dependencies();
    const { byKey, rerender, view } = show(390, 844, demoInputs(session, false), deps);
    expect(byKey("live-dashboard-layout")).toBeNull();
    expect(byKey("home_dashboard")?.dataset.active).toBe("false");
    expect(session.hasListeners).toBe(true);
    act(() => rerender(demoInputs(session, true)));
    expect(byKey("live-dashboard-layout")).not.toBeNull();
    view.unmount();
    expect(session.hasListeners).toBe(false);
    expect(session.isDisposed).toBe(false);
    expect(deps.clock.pendingTimers).toBe(0);
  });

  it.each([
    { connected: false, placeholder: true, surface: false },
    { connected: true, placeholder: false, surface: true },
  ])(
    "a camera connected $connected shows its live card",
    async ({ connected, placeholder, surface }) => {
      const deps = dependencies();
      const players: Player[] = [];
      const making: Promise<Player>[] = [];
      let refreshes = 0;
      const device = new UserDevice({
        serial: "SN-LIVE-1",
        nickname: "Garage",
        model: "ZT9",
        wifiSsid: "VELMO_ZT9_01",
        isConnected: connected,
      });
      // The overrides must follow the spread of the demo inputs: they turn the demo off, so the
      // connected flag of the device alone decides what the card shows.
      const { byKey, view } = show(
        390,
        844,
        {
          ...demoInputs(new ReviewDemoSession()),
          device,
          reviewDemo: false,
          reviewSession: undefined,
          onRefreshConnection: () => refreshes++,
        },
        {
          ...deps,
          // The promise is recorded at once and the player when it resolves. The test body needs
          // finished players; the teardown needs the promises, to reach a player still being made.
          createPlayer: () => {
            const made = Player.create(new NodeVideoPlayerFactory(), {
              config: { vo: "null", ao: "null" },
              picture: true,
            });
            making.push(made);
            return made.then((player) => {
              players.push(player);
              return player;
            });
          },
        },
      );
      try {
        expect(byKey("live_preview_placeholder") !== null).toBe(placeholder);
        expect(byKey("device_online_dot")?.dataset.online).toBe(String(connected));
        expect((byKey("dashboard_disconnect") as HTMLButtonElement).disabled).toBe(!connected);
        if (connected) {
          // The card shows the picture of the player the state made.
          await waitFor(() => expect(players).toHaveLength(1));
          // Comparing the image's src with this engine's own address proves that the card draws
          // the player made here. The address arrives asynchronously, hence the second wait.
          const address = await (players[0] as Player).engine.pictureAddress();
          await waitFor(() =>
            expect(byKey("live_preview_surface_picture")?.getAttribute("src")).toBe(address),
          );
        } else {
          expect(byKey("live_preview_placeholder_hint")?.textContent).toBe(
            en("live.connectWifiHint"),
          );
          const connect = byKey("live_connect_button") as HTMLElement;
          expect(connect.textContent).toBe(en("device.connectButton"));
          // The connect button must reach onRefreshConnection exactly once per click.
          fireEvent.click(connect);
          expect(refreshes).toBe(1);
        }
        expect(byKey("live_preview_surface") !== null).toBe(surface);
      } finally {
        // Unmounting comes first so that the dashboard lets go of its player before the engines
        // are closed below.
        view.unmount();
        // Every engine is closed before the test ends, also one still starting at the unmount.
        const made = await Promise.allSettled(making);
        // A failed close is swallowed, since an error thrown inside finally would replace the
        // expectation failure that led here.
        await Promise.all(
          made.map((result) =>
            result.status === "fulfilled" ? result.value.close().catch(() => {}) : undefined,
          ),
        );
      }
    },
  );
});

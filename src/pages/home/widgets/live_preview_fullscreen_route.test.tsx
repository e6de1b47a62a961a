/*
 * Tests the full-screen live page at three levels: mounted on its own route, through its label
 * helpers, and opened by a real dashboard state. Most tests push the route on a navigator, let
 * React draw it and move a fake clock until the viewport reports ready. The page reads a mutable
 * values object through getters, so a test changes a field, advances the clock past the page's
 * refresh and looks at the DOM again. Callbacks write back into the same object, which is how a
 * test sees what the page asked for. Leaving is also clock-driven, so closing and popping can be
 * observed as separate steps.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  dashboardInputs,
  dashboardTestBed,
  refusingAddressMap,
} from "../../../../test/fixtures/dashboard_test_bed";
import { cameraTestTransport } from "../../../../test/peers/camera_test_transport";
import { FakeClock } from "../../../core/clock";
import { AppTranslations } from "../../../l10n/app_translations";
import { RtspChannel } from "../../../models/device/rtsp_channel";
import { UserDevice } from "../../../models/device/user_device";
import { AppNavigator } from "../../../navigation/app_navigator";
import { NavigatorController } from "../../../navigation/navigator_controller";
import { NodeSystemUi } from "../../../platform/node/node_system_ui";
import { NodeTcpSocketFactory } from "../../../platform/node/node_tcp_socket";
import { NodeVideoPlayerFactory } from "../../../platform/node/node_video_player";
import { NodeWindowMetrics } from "../../../platform/node/node_window_metrics";
import { Player } from "../../../platform/player";
import { reviewDemoChannels } from "../../../services/review_demo/review_demo_channels";
import { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import {
  FullscreenLivePreviewPage,
  type FullscreenLivePreviewPageProps,
  fullscreenCameraCode,
  fullscreenCameraLabel,
} from "./fullscreen_live_preview_page";
import { HomeDashboardState } from "./home_dashboard_state";
import { LivePreviewFullscreenRoute } from "./live_preview_fullscreen_route";

/**
 * One bed serves the whole file: navigators, players and dashboard states are handed to it through
 * onCleanup or keep instead of being torn down at the end of each test body.
 */
const bed = dashboardTestBed();
// Unmounting also runs the viewport's effect cleanup, which disposes the viewport of a test that
// ends with the page still open.
afterEach(cleanup);

const front = new RtspChannel({
  id: "front",
  cameraLabel: "Front",
  name: "F",
  streamUrl: "rtsp://192.168.169.1/ch01",
  displayOrder: 1,
});
const rear = new RtspChannel({
  id: "rear",
  cameraLabel: "Rear",
  name: "R",
  streamUrl: "rtsp://192.168.169.1/ch02",
  displayOrder: 2,
});

/** What the dashboard would show; the page reads it through its getters. */
function dashboardValues() {
  // Each call makes new objects and arrays, so a test can change them without touching the next
  // one. The last three fields are not inputs: the page's callbacks fill them and the assertions
  // read them.
  return {
    current: front,
    channels: [front] as RtspChannel[],
    channelsKnown: true,
    recording: false,
    locked: false,
    lockAvailable: true,
    lockBusy: false,
    oneShotLock: false,
    audioOn: true,
    audioAvailable: true,
    photoBusy: false,
    switching: false,
    statusText: "",
    selected: [] as RtspChannel[],
    photos: 0,
    disconnects: 0,
  };
}
type Values = ReturnType<typeof dashboardValues>;

/**
 * Mixes two kinds of props. The getters read `values` when the page calls them, while
 * `viewportReady` and `oneShotLock` are copied when the props are built and change only when the
 * route calls its page builder again. `changes` is spread last, so it replaces a default of the
 * same name, even with undefined.
 */
function pageProps(
  values: Values,
  clock: FakeClock,
  viewportReady: boolean,
  changes: Partial<FullscreenLivePreviewPageProps> = {},
): FullscreenLivePreviewPageProps {
  return {
    videoOutput: undefined,
    viewportReady,
    reviewDemo: false,
    reviewSession: undefined,
    videoFit: "contain",
    oneShotLock: values.oneShotLock,
    clock,
    currentChannel: () => values.current,
    channels: () => values.channels,
    channelsKnown: () => values.channelsKnown,
    recording: () => values.recording,
    recordBusy: () => false,
    // Fixed text that the recording pill test expects to find unchanged in the pill.
    recordTimeText: () => "00:01:05",
    locked: () => values.locked,
    lockAvailable: () => values.lockAvailable,
    lockBusy: () => values.lockBusy,
    audioOn: () => values.audioOn,
    audioAvailable: () => values.audioAvailable,
    audioBusy: () => false,
    photoBusy: () => values.photoBusy,
    disconnecting: () => false,
    switching: () => values.switching,
    statusText: () => values.statusText,
    // Records the choice but leaves `values.current` alone, so choosing another chip does not move
    // the selection by itself.
    onSelectChannel: (channel) => {
      values.selected.push(channel);
    },
    // Clears the busy flag as part of the action, which gives the page something to notice when
    // the promise completes.
    onTakePhoto: async () => {
      values.photos += 1;
      values.photoBusy = false;
    },
    onToggleLock: async () => {},
    onToggleAudio: async () => {},
    onRequestDisconnect: () => {
      values.disconnects += 1;
    },
    ...changes,
  };
}

/** The route on a navigator drawn by React, on a phone window that the system interface turns. */
function mountRoute(
  options: {
    keepOnstage?: boolean;
    values?: Values;
    page?: Partial<FullscreenLivePreviewPageProps>;
  } = {},
) {
  const clock = new FakeClock(50_000);
  // The system interface and the route must share this one object: the turn asked for through the
  // first is what the viewport sees in the window's size.
  const metrics = new NodeWindowMetrics();
  const systemUi = new NodeSystemUi({ windowMetrics: metrics });
  const navigator = new NavigatorController();
  // Registered as soon as the navigator exists, so a failing assertion later in the test cannot
  // skip it.
  bed.onCleanup(() => navigator.dispose());
  const values = options.values ?? dashboardValues();
  const route = new LivePreviewFullscreenRoute({
    navigator,
    keepOnstageWhileHidden: options.keepOnstage ?? false,
    clock,
    systemUi,
    windowMetrics: metrics,
    // A frame is a zero delay on the fake clock, so it passes only when a test advances the clock
    // and the viewport cannot settle by itself.
    nextFrame: () => clock.delay(0),
    // Called on each draw of the viewport, with the ready flag of that moment, so the props are
    // built afresh when the viewport enters or leaves.
    pageBuilder: (ready) => (
      <FullscreenLivePreviewPage {...pageProps(values, clock, ready, options.page)} />
    ),
  });
  // The push comes before the first render, so the route is already on the stack when React draws.
  // The promise is kept because the closing test checks how it resolves.
  const popped = navigator.push(route);
  const view = render(<AppNavigator controller={navigator} home={<div data-key="home" />} />);
  // Searches at the time of the call and gives null once the element has left the DOM. An element
  // kept from an earlier call is a different matter: it shows later changes only while React keeps
  // that same node.
  const find = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const all = (key: string) => [
    ...view.container.querySelectorAll<HTMLElement>(`[data-key="${key}"]`),
  ];
  return {
    clock,
    systemUi,
    navigator,
    route,
    popped,
    values,
    find,
    all,
    // The clock moves inside act, so state updates set off by its timers are drawn before the next
    // assertion.
    advance: (ms: number) => act(() => clock.advanceAsync(ms)),
    // The async act also lets promise work started by the click handler finish and be drawn. A key
    // that is not on the page makes fireEvent throw, so a missing button fails here.
    click: (key: string) =>
      act(async () => {
        fireEvent.click(find(key) as HTMLElement);
      }),
  };
}

/**
 * Mounts the route and brings it past the entering phase. The check on `viewportReady` makes a
 * viewport that did not settle within 200 ms fail here, not later as a puzzling missing control.
 */
async function shown(options: Parameters<typeof mountRoute>[0] = {}) {
  const m = mountRoute(options);
  await m.advance(200);
  expect(m.route.viewport.viewportReady).toBe(true);
  return m;
}

describe("the full-screen viewport", () => {
  // The route hides the page only when it is neither ready nor kept on stage. Before settling,
  // false gives `display: none` plus the black cover; true gives a page that is laid out with no
  // cover. The controls are absent in both cases.
  it.each([
    { keepOnstage: false, laidOut: false, cover: true },
    { keepOnstage: true, laidOut: true, cover: false },
  ])(
    "keepOnstageWhileHidden=$keepOnstage: until it settles the page shows no control",
    async ({ keepOnstage, laidOut, cover }) => {
      const m = mountRoute({ keepOnstage });
      const page = m.find("live-preview-fullscreen-page") as HTMLElement;
      expect(page.style.display === "none").toBe(!laidOut);
      // The animation freeze follows readiness alone, so it is off in both rows, including the one
      // where the page stays laid out.
      expect(page.dataset.tickers).toBe("off");
      expect(m.find("live-preview-fullscreen-cover") !== null).toBe(cover);
      // The picture layer proves that the page itself was built, so the missing buttons below come
      // from the ready flag and not from an empty page.
      expect(m.find("fullscreen_picture_layer")).not.toBeNull();
      expect(m.find("fullscreen_back")).toBeNull();
      expect(m.find("fullscreen_bottom_controls")).toBeNull();

      await m.advance(200);
      // `page` is still the node found before the wait. React keeps that div and only drops its
      // display style, which then reads as an empty string.
      expect(page.style.display).toBe("");
      expect(page.dataset.tickers).toBe("on");
      expect(m.find("live-preview-fullscreen-cover")).toBeNull();
      expect(m.find("fullscreen_back")).not.toBeNull();
      expect(m.systemUi.state.mode).toBe("immersiveSticky");
    },
  );

  it.each(["fullscreen_back", "fullscreen_exit"])(
    "%s hides the page, turns back and only then pops",
    async (key) => {
      const m = await shown();
      await m.click(key);
      // Right after the click the controls are gone but the route is still on the stack: the close
      // has started and waits for the clock.
      expect(m.find("fullscreen_back")).toBeNull();
      expect(m.navigator.routes).toEqual([m.route]);
      await m.advance(1000);
      expect(m.navigator.routes).toEqual([]);
      expect(m.find("live-preview-fullscreen-viewport")).toBeNull();
      expect(m.systemUi.state).toMatchObject({ orientations: [], mode: "edgeToEdge" });
      // The pop passes no result, so the promise returned by the push resolves to undefined.
      await expect(m.popped).resolves.toBeUndefined();
    },
  );
});

describe("the full-screen page", () => {
  // The control needs both conditions: more than one channel, and a channel list that is known.
  // Two channels with `known` false still show nothing.
  it.each([
    { name: "one channel", channels: [front], known: true, control: false },
    { name: "channels not yet known", channels: [front, rear], known: false, control: false },
    { name: "two known channels", channels: [front, rear], known: true, control: true },
  ])("with $name the channel control shows: $control", async ({ channels, known, control }) => {
    const values = dashboardValues();
    values.channels = channels;
    values.channelsKnown = known;
    const m = await shown({ values });
    expect(m.find("fullscreen_switch_camera") !== null).toBe(control);
  });

  it("the channel menu: the current chip does nothing, another closes the menu and switches", async () => {
    const values = dashboardValues();
    values.channels = [front, rear];
    const m = await shown({ values });
    expect(m.find("fullscreen_channel_menu_closed")).not.toBeNull();
    await m.click("fullscreen_switch_camera");
    const chips = m.all("fullscreen_channel_chip");
    // The chips carry the short names F and R, not the labels Front and Rear. The selected flag is
    // compared as text because dataset values are strings.
    expect(chips.map((chip) => [chip.textContent, chip.dataset.selected])).toEqual([
      ["F", "true"],
      ["R", "false"],
    ]);
    // Choosing the current lens must leave the menu open, so `chips[1]` is still attached for the
    // second click. `void` drops the boolean that fireEvent returns, so act gets a callback
    // without a value.
    await act(() => void fireEvent.click(chips[0] as HTMLElement));
    expect(m.find("fullscreen_channel_menu")).not.toBeNull();
    expect(values.selected).toEqual([]);
    await act(() => void fireEvent.click(chips[1] as HTMLElement));
    expect(m.find("fullscreen_channel_menu")).toBeNull();
    expect(values.selected).toEqual([rear]);
  });

  it("while switching the chips and the switch button are disabled and the status shows", async () => {
    const values = dashboardValues();
    values.channels = [front, rear];
    const m = await shown({ values });
    await m.click("fullscreen_switch_camera");
    // Set only after the menu is open, because a switch button that is already disabled would not
    // take the click that opens it.
    values.switching = true;
    values.statusText = "Switching camera…";
    // The page reads the getters again every 500 ms.
    await m.advance(500);
    expect(m.find("fullscreen_switching")?.textContent).toBe("Switching camera…");
    const button = m.find("fullscreen_switch_camera") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.dataset.busy).toBe("true");
    const chips = m.all("fullscreen_channel_chip") as HTMLButtonElement[];
    expect(chips.every((chip) => chip.disabled)).toBe(true);
  });

  it("shows the dashboard's status key in the locale's words, with its values", async () => {
    const values = dashboardValues();
    values.channels = [front, rear];
    // `statusParams` is not among the defaults, so it comes in through `page`. It fills the
    // placeholder of the translated text: `live.switchingCamera` with camera Rear becomes
    // "Switching to Rear…", while the plain sentence in the test before is shown as it stands.
    const m = await shown({ values, page: { statusParams: () => ({ camera: "Rear" }) } });
    values.switching = true;
    values.statusText = "live.switchingCamera";
    await m.advance(500);
    expect(m.find("fullscreen_switching")?.textContent).toBe("Switching to Rear…");
  });

  it("shows the recording pill once the dashboard reports recording", async () => {
    const values = dashboardValues();
    const m = await shown({ values });
    expect(m.find("fullscreen_recording_pill")).toBeNull();
    values.recording = true;
    await m.advance(500);
    expect(m.find("fullscreen_recording_pill")?.textContent).toBe("00:01:05");
  });

  // The button is disabled only when the video is locked and the lock is one-shot, since such a
  // lock cannot be taken back. One-shot without a lock still offers "Lock current video", and a
  // lock that is not one-shot offers unlocking.
  it.each([
    { locked: false, oneShot: false, tooltip: "Lock current video", enabled: true },
    { locked: true, oneShot: false, tooltip: "Unlock current video", enabled: true },
    { locked: true, oneShot: true, tooltip: "Video locked", enabled: false },
    { locked: false, oneShot: true, tooltip: "Lock current video", enabled: true },
  ])(
    "lock locked=$locked one-shot=$oneShot: $tooltip, enabled $enabled",
    async ({ locked, oneShot, tooltip, enabled }) => {
      const values = dashboardValues();
      values.locked = locked;
      // Must be set before mounting: it reaches the page as a plain prop, so the page's own timer
      // would not pick up a later change.
      values.oneShotLock = oneShot;
      const m = await shown({ values });
      const lock = m.find("fullscreen_lock") as HTMLButtonElement;
      expect(lock.title).toBe(tooltip);
      expect(lock.disabled).toBe(!enabled);
      // The indicator follows the lock alone, whether or not it can be undone.
      expect(m.find("fullscreen_lock_indicator") !== null).toBe(locked);
    },
  );

  // Availability is decided first: in the last row audio is on, yet the tooltip says unavailable
  // and the button is disabled.
  it.each([
    { available: true, on: true, tooltip: "Audio recording on · Tap to turn off", enabled: true },
    { available: true, on: false, tooltip: "Audio recording off · Tap to turn on", enabled: true },
    { available: false, on: true, tooltip: "Audio recording unavailable", enabled: false },
  ])("audio available=$available on=$on: $tooltip", async ({ available, on, tooltip, enabled }) => {
    const values = dashboardValues();
    values.audioAvailable = available;
    values.audioOn = on;
    const m = await shown({ values });
    const audio = m.find("fullscreen_audio") as HTMLButtonElement;
    expect(audio.title).toBe(tooltip);
    expect(audio.disabled).toBe(!enabled);
  });

  it("without a lock control there is no lock button; a missing command leaves its button disabled", async () => {
    const values = dashboardValues();
    // An unavailable lock removes its button altogether, whereas a command without a handler keeps
    // its button in place and disables it.
    values.lockAvailable = false;
    const m = await shown({ values, page: { onToggleRecord: undefined } });
    expect(m.find("fullscreen_lock")).toBeNull();
    expect((m.find("fullscreen_record") as HTMLButtonElement).disabled).toBe(true);
    expect((m.find("fullscreen_photo") as HTMLButtonElement).disabled).toBe(false);
  });

  it("an action rebuilds the page when it completes", async () => {
    const values = dashboardValues();
    values.photoBusy = true;
    const m = await shown({ values, page: { photoBusy: () => values.photoBusy } });
    expect((m.find("fullscreen_photo") as HTMLButtonElement).disabled).toBe(true);
    values.photoBusy = false;
    await m.advance(500);
    // No clock time passes after this change, so the button is still drawn as enabled and accepts
    // the click.
    values.photoBusy = true;
    await m.click("fullscreen_photo");
    // The action cleared the flag; the page shows it without waiting for its timer.
    expect(values.photos).toBe(1);
    expect((m.find("fullscreen_photo") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("full-screen labels", () => {
  const en = (key: string) => AppTranslations.translate("en", key);
  // Label order: own label, then the lens told by the address, then the short name. Code order:
  // short name, then the address, then the label. So an empty channel on ch02 gives Rear and R,
  // "Side" on ch01 keeps its label but gets the code F, and "Left mirror" on live9, an address
  // that names no lens, serves as both.
  it.each([
    { label: "Cabin", name: "C", url: "", cameraLabel: "Cabin", cameraCode: "C" },
    { label: "", name: "", url: "rtsp://192.168.169.1/ch02", cameraLabel: "Rear", cameraCode: "R" },
    {
      label: "",
      name: "X9",
      url: "rtsp://192.168.169.1/live9",
      cameraLabel: "X9",
      cameraCode: "X9",
    },
    {
      label: "Left mirror",
      name: "",
      url: "rtsp://192.168.169.1/live9",
      cameraLabel: "Left mirror",
      cameraCode: "Left mirror",
    },
    {
      label: "Side",
      name: "",
      url: "rtsp://192.168.169.1/ch01",
      cameraLabel: "Side",
      cameraCode: "F",
    },
  ])(
    "label $label, short name $name, address $url",
    ({ label, name, url, cameraLabel, cameraCode }) => {
      // The id and the order are the same in each row, so only the label, the name and the address
      // can explain a different result.
      const channel = new RtspChannel({
        id: "x",
        cameraLabel: label,
        name,
        streamUrl: url,
        displayOrder: 9,
      });
      expect(fullscreenCameraLabel(channel, en)).toBe(cameraLabel);
      expect(fullscreenCameraCode(channel)).toBe(cameraCode);
    },
  );
});

describe("the full-screen page's picture", () => {
  it("is the live player's own picture stream", async () => {
    const factory = new NodeVideoPlayerFactory();
    const engine = await factory.create({ picture: true, config: { ao: "null" } });
    const player = bed.keep(await Player.attach(engine));
    // Asked from the engine before the page is mounted, so the expected address does not come from
    // the page under test.
    const address = await engine.pictureAddress();
    expect(address).toMatch(/^\/live-picture\//);
    const m = await shown({
      page: { videoOutput: { player, width: 1280, height: 720 } },
    });
    // One more act turn lets promise work left over from mounting reach the DOM before the image's
    // src is read.
    await act(async () => {
      await Promise.resolve();
    });
    const picture = m.find("fullscreen_live_video_picture") as HTMLImageElement;
    expect(picture.getAttribute("src")).toBe(address);
  });
});

describe("the dashboard's full-screen page", () => {
  it("shows the dashboard's channel and player, and its disconnect closes the page first", async () => {
    const clock = new FakeClock(70_000);
    const metrics = new NodeWindowMetrics();
    const systemUi = new NodeSystemUi({ windowMetrics: metrics });
    const navigator = new NavigatorController();
    bed.onCleanup(() => navigator.dispose());
    const factory = new NodeVideoPlayerFactory();
    const addressMap = refusingAddressMap();
    const transport = cameraTestTransport(addressMap);
    const events: string[] = [];
    const device = new UserDevice({
      serial: "SN-FSV",
      nickname: "Cam",
      model: "ZT6",
      protocol: "Eeasytech",
      wifiSsid: "VELMO_ZT6_FSV",
      isConnected: true,
    });
    // The callback notes how many routes are on the stack when it runs, which turns the order into
    // text: "0 routes" means the page had already been popped, "1 routes" would mean the
    // disconnect came first.
    const inputs = dashboardInputs(device, {
      onDisconnect: () => events.push(`disconnect, ${navigator.routes.length} routes`),
    });
    // The state gets the same navigator that AppNavigator draws below, so the route it pushes
    // appears in this container, and the same clock, so the test controls its waits.
    const state = new HomeDashboardState(inputs, {
      clock,
      navigator,
      systemUi,
      windowMetrics: metrics,
      tcp: new NodeTcpSocketFactory({ addressMap }),
      networkBinding: bed.binding(clock),
      createPlayer: async () =>
        bed.keep(
          await Player.attach(await factory.create({ picture: true, config: { ao: "null" } })),
        ),
      deviceControllerFor: () => bed.eeasyTechController(transport.transport),
    });
    bed.onCleanup(() => state.dispose());
    state.start();
    const view = render(<AppNavigator controller={navigator} home={<div data-key="home" />} />);
    const find = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
    // Creating the player is real asynchronous work that the fake clock does not drive, so this
    // polls in real time for up to five seconds.
    await vi.waitFor(() => expect(state.videoController).toBeDefined(), { timeout: 5000 });
    const address = await state.player?.engine.pictureAddress();
    // The first sync resets the channels for the new device; the lens is chosen after it.
    await act(() => clock.advanceAsync(0));
    state.groups.channels.currentChannel = rear;

    let opened: Promise<void> | undefined;
    // The promise is stored, not awaited: it is awaited further down, once the page has been
    // closed.
    await act(async () => {
      opened = state.groups.fullscreen.openFullscreenPreview();
    });
    await act(() => clock.advanceAsync(200));
    expect(find("fullscreen_camera_label")?.textContent).toBe("Rear");
    expect(find("fullscreen_live_video_picture")?.getAttribute("src")).toBe(address);

    await act(async () => {
      fireEvent.click(find("fullscreen_disconnect") as HTMLElement);
    });
    // The click has only started the close sequence; the device must not be disconnected while the
    // page is still leaving.
    expect(events).toEqual([]);
    await act(() => clock.advanceAsync(1000));
    await act(async () => {
      await opened;
    });
    expect(navigator.routes).toEqual([]);
    expect(events).toEqual(["disconnect, 0 routes"]);
    expect(state.groups.fullscreen.isFullscreenOpen).toBe(false);
    expect(systemUi.state.mode).toBe("edgeToEdge");
  });
});

describe("the full-screen page in the demo", () => {
  it("plays the current lens's sample clip while the page is the top route", async () => {
    const playing: boolean[] = [];
    const realPlay = HTMLMediaElement.prototype.play;
    // Replaced on the prototype, so it catches whichever video element the page creates. The
    // original goes back through the bed, because the prototype is shared with the other tests.
    HTMLMediaElement.prototype.play = () => {
      playing.push(true);
      return Promise.resolve();
    };
    bed.onCleanup(() => {
      HTMLMediaElement.prototype.play = realPlay;
    });
    // The sample paths are made from the channel id and `sampleUrl` returns them unchanged, so the
    // clip's src can be predicted. The bundle reads real files under `public`, which means the
    // test has to run from the project's root folder.
    const session = new ReviewDemoSession({
      samples: async (id) => ({ clipPath: `/s/${id}.mp4`, thumbnailPath: `/s/${id}.jpg` }),
      bundle: { loadString: (path) => readFile(join(process.cwd(), "public", path), "utf8") },
      sampleUrl: (path) => path,
    });
    // Loaded before mounting, so the session already has its clips when the page first asks for
    // one.
    await session.loadLocalMedia();
    // Hides the file's own `rear` on purpose of the id: the expected clip path is built from the
    // demo channel's id. It is passed as a getter below because `values.current` is still the
    // front lens.
    const rear = reviewDemoChannels[1] as RtspChannel;
    const m = await shown({
      page: { reviewDemo: true, reviewSession: session, currentChannel: () => rear },
    });
    expect(m.find("fullscreen_demo_sample_video_clip")?.getAttribute("src")).toBe(
      `/s/${rear.id}.mp4`,
    );
    expect(m.find("fullscreen_live_video")).toBeNull();
    // Asks for at least one play call and leaves the exact number open.
    expect(playing.length).toBeGreaterThan(0);
  });
});

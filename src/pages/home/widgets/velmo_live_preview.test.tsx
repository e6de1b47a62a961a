/*
 * Checks the live preview card and the helpers behind it: camera labels and codes, channel
 * matching, and telling a failure status from a harmless one. The helpers are tested with tables
 * of inputs; the card is rendered through `show` with props built by `props`, then examined by
 * `data-key`. Language tables are loaded in `beforeAll` where a block compares several languages.
 * The last block runs the demo card on a real session object with made-up sample paths, and stubs
 * the media methods around each test.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MediaQueryScope } from "../../../hooks/media_query";
import { AppTranslations } from "../../../l10n/app_translations";
import type { Tr } from "../../../l10n/use_tr";
import { LiveChannelRules } from "../../../models/device/live_channel_rules";
import { RtspChannel } from "../../../models/device/rtsp_channel";
import { EeasyTechProtocolPolicy } from "../../../protocols/eeasytech/eeasytech_protocol_policy";
import { reviewDemoChannels } from "../../../services/review_demo/review_demo_channels";
import { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import { fullscreenCameraCode, fullscreenCameraLabel } from "./fullscreen_live_preview_page";
import { isSameLiveChannel, liveCameraCode } from "./velmo_channel_strip";
import {
  liveCameraLabel,
  liveStatusReportsFailure,
  VelmoLivePreview,
  type VelmoLivePreviewProps,
} from "./velmo_live_preview";

afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);
const languageTags = ["en", "es", "pt-BR", "fr", "de", "it", "ar", "zh", "zh-TW", "ja", "ko"];
/**
 * Binds a language tag and returns a translator of the shape the helpers expect, so a test can run
 * them in any language without rendering. The params are passed on for texts with placeholders.
 */
const trIn =
  (tag: string): Tr =>
  (key, params) =>
    AppTranslations.translate(tag, key, params);

/**
 * Empty strings stand for fields a camera did not report; the tables use them to force the next
 * fallback.
 */
function channel(id: string, cameraLabel: string, name: string, streamUrl = "", order = 1) {
  return new RtspChannel({ id, cameraLabel, name, streamUrl, displayOrder: order });
}

const front = channel("front", "Front", "F", "rtsp://192.168.169.1:554/ch01");
/**
 * Index 0 becomes id `c0`, stream `ch01` and order 1, up to `c4`, `ch05` and 5. Label and name are
 * the same code, so the cells' text can be compared directly.
 */
const fiveChannels = ["F", "R", "FL", "FR", "RL"].map((code, index) =>
  channel(`c${index}`, code, code, `rtsp://cam/ch0${index + 1}`, index + 1),
);

// A reported label is shown as it is, and a reported name serves as the code. Without a name the
// code is the label cut to four characters: "Interior" gives "Inte". With both empty the stream's
// ending decides, so `ch02` gives "Rear" and "R", while `ch02x` matches nothing and leaves both
// empty.
describe("the channel's label and code on the card", () => {
  it.each([
    { given: channel("x", "Cabin", "C"), label: "Cabin", code: "C" },
    { given: channel("x", "Interior", ""), label: "Interior", code: "Inte" },
    { given: channel("x", "R", ""), label: "R", code: "R" },
    { given: channel("x", "后左摄像头", ""), label: "后左摄像头", code: "后左摄像" },
    { given: channel("x", "", "", "rtsp://cam:554/ch02"), label: "Rear", code: "R" },
    { given: channel("x", "", "", "ch01"), label: "Front", code: "F" },
    { given: channel("x", "", "", "rtsp://cam/ch02x"), label: "", code: "" },
    { given: channel("x", "", "", ""), label: "", code: "" },
  ])("$given.cameraLabel / $given.name / $given.streamUrl", ({ given, label, code }) => {
    // Only the label takes a translator; the code is the same in every language.
    expect(liveCameraLabel(given, trIn("en"))).toBe(label);
    expect(liveCameraCode(given)).toBe(code);
  });

  // Identifiers decide when both channels have one: "rear" equals "rear" despite different
  // addresses, and "rear" differs from "front" despite the same one. If either identifier is
  // empty, the addresses are compared instead.
  it.each([
    { a: channel("rear", "", "", "u1"), b: channel("rear", "", "", "u2"), same: true },
    { a: channel("rear", "", "", "u1"), b: channel("front", "", "", "u1"), same: false },
    { a: channel("", "", "", "u1"), b: channel("front", "", "", "u1"), same: true },
    { a: channel("", "", "", "u1"), b: channel("", "", "", "u2"), same: false },
  ])("matches the current channel by identifier, else by address ($same)", ({ a, b, same }) => {
    expect(isSameLiveChannel(a, b)).toBe(same);
  });
});

describe("the camera family's own channel names on screen", () => {
  // A standard Eeasytech camera's channels, named by its family for the logs.
  const standard = EeasyTechProtocolPolicy.liveChannelsForCameraCount(5, false).map((camera) =>
    LiveChannelRules.rtspChannelFromProtocolCamera(camera, []),
  );
  // Covers CJK punctuation and kana, the ideographs and their compatibility forms, so one leftover
  // character of the family's own names is enough to fail.
  const chinese = /[\u3000-\u30ff\u3400-\u9fff\uf900-\ufaff]/;

  // The tables must be in place before any comparison below. Checking the result of `load` makes a
  // table that did not load fail here, not later as a puzzling text mismatch.
  beforeAll(async () => {
    for (const tag of ["en", "fr"]) expect(await AppTranslations.load(tag)).toBe(true);
  }, 120_000);

  it.each(["en", "fr"])("%s: the tags and codes name each lens in the language", (tag) => {
    const tr = trIn(tag);
    const tags = standard.map((each) => liveCameraLabel(each, tr));
    // The order is that of the family's channel list. The first three lenses have names of their
    // own; the fourth and fifth fall back to a numbered text with `index` 4 and 5.
    expect(tags).toEqual([
      tr("camera.front"),
      tr("camera.rear"),
      tr("camera.inside"),
      tr("camera.numbered", { index: 4 }),
      tr("camera.numbered", { index: 5 }),
    ]);
    // Gathers four texts for each of the five channels, covering both the card and the full-screen
    // page.
    const shown = standard.flatMap((each) => [
      liveCameraLabel(each, tr),
      liveCameraCode(each),
      fullscreenCameraLabel(each, tr),
      fullscreenCameraCode(each),
    ]);
    // Comparing the filtered list with an empty one, instead of counting, prints the offending
    // texts when the test fails.
    expect(shown.filter((text) => chinese.test(text))).toEqual([]);
    // The same codes are expected in both language runs.
    expect(standard.map(liveCameraCode)).toEqual(["F", "R", "I", "CH4", "CH5"]);
  });

  it("the card's tag shows the rear lens by its name", () => {
    const [, rear] = standard;
    // Narrows the type, since indexed access may give undefined, and stops with a clear message if
    // the family lists fewer than two channels.
    if (rear === undefined) throw new Error("no rear channel");
    const { byKey } = show(props({ currentChannel: rear, channels: standard }));
    expect(byKey("live_camera_text")?.textContent).toBe(en("camera.rear"));
  });
});

describe("a status reporting a failure", () => {
  // Eleven tables: on a loaded machine that outlasts the usual hook limit.
  beforeAll(async () => {
    // Loads the tables one after another; a single one that fails to load fails the whole block.
    for (const tag of languageTags) expect(await AppTranslations.load(tag)).toBe(true);
  }, 120_000);

  // Every failure the live view shows offers the retry, in every language.
  it.each(
    languageTags.flatMap((tag) =>
      [
        "live.connectionFailed",
        "live.recoveryFailed",
        "live.videoError",
        "live.reconnectFailed",
      ].map((key) => ({ tag, key })),
    ),
  )("$tag: $key", ({ tag, key }) => {
    const tr = trIn(tag);
    // The error param fills the placeholder of messages that carry a detail. The second argument
    // of `expect` is the failure message, so a failing case shows the actual text in its language.
    expect(liveStatusReportsFailure(tr(key, { error: "x" }), tr), tr(key)).toBe(true);
  });

  // A status is a key (its text in that locale) or a literal text.
  it.each([
    { tag: "en", status: "key:live.connectionFailed", failure: true },
    { tag: "en", status: "Live view UNAVAILABLE", failure: true },
    { tag: "en", status: "Video error: timeout", failure: true },
    { tag: "en", status: "key:live.connecting", failure: false },
    { tag: "en", status: "key:live.retrying", failure: false },
    { tag: "en", status: "", failure: false },
    { tag: "ja", status: "key:live.reconnectFailed", failure: true },
    { tag: "de", status: "Verbindung fehlgeschlagen", failure: true },
    { tag: "de", status: "Videofehler: Zeitüberschreitung", failure: true },
    // Another language's word is not this locale's.
    { tag: "ja", status: "Live view unavailable", failure: false },
  ])("$tag: '$status' → $failure", ({ tag, status, failure }) => {
    const tr = trIn(tag);
    // Cuts the four characters of the `key:` prefix: "key:live.connecting" becomes
    // `live.connecting`. Any other status, the empty one included, is passed on untouched.
    const text = status.startsWith("key:") ? tr(status.slice(4)) : status;
    // The capitals in "UNAVAILABLE" do not prevent a match in English, while the same words under
    // the Japanese translator count as no failure.
    expect(liveStatusReportsFailure(text, tr)).toBe(failure);
  });
});

const zero = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The starting point is a healthy card: connected, a frame visible, one known channel, the menu
 * closed and no status. The overrides come last, so a test names only what differs from that.
 */
function props(overrides: Partial<VelmoLivePreviewProps> = {}): VelmoLivePreviewProps {
  return {
    lensesKey: "g_lenses",
    fullscreenKey: "g_fullscreen",
    connected: true,
    demo: false,
    showPicture: true,
    starting: false,
    switching: false,
    frameVisible: true,
    statusText: "",
    videoOutput: undefined,
    videoFit: "contain",
    currentChannel: front,
    channels: [front],
    menuOpen: false,
    channelsKnown: true,
    recording: false,
    locked: false,
    recordTimeText: "00:00",
    ...overrides,
  };
}

/**
 * The strip's layout depends on the screen width, so the card needs a media query around it. Only
 * the width varies; the insets are zero, so they take nothing from it.
 */
function show(given: VelmoLivePreviewProps, width = 390) {
  const data = {
    width,
    height: 844,
    devicePixelRatio: 1,
    padding: zero,
    viewPadding: zero,
    viewInsets: zero,
    systemGestureInsets: zero,
  };
  const view = render(
    <MediaQueryScope data={data}>
      <VelmoLivePreview {...given} />
    </MediaQueryScope>,
  );
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // Copies the node list into an array, which gives the tests `map` and plain indexing.
  const allByKey = (key: string) => [
    ...view.container.querySelectorAll<HTMLElement>(`[data-key="${key}"]`),
  ];
  return { view, byKey, allByKey };
}

/**
 * Computed while the file is being collected, because the `it.each` tables below use it before any
 * hook has run.
 */
const failed = en("live.connectionFailed");

// The rows pin down which state wins. A failure status brings up the retry pill only when no frame
// is visible and nothing is starting: with a frame the picture stays, and with an open in flight
// the busy overlay takes the place of the pill.
describe("VelmoLivePreview", () => {
  it.each([
    {
      name: "offline",
      given: { connected: false, frameVisible: false },
      shown: ["live_preview_placeholder", "live_connect_button"],
      hidden: [
        "live_busy_overlay",
        "live_retry_pill",
        "live_preview_surface",
        "live_recording_pill",
      ],
    },
    {
      name: "demo",
      given: { connected: true, demo: true },
      shown: ["live_preview_demo", "live_recording_pill", "live_camera_text"],
      hidden: ["live_connect_button", "live_preview_placeholder", "live_preview_surface"],
    },
    {
      name: "starting",
      given: { starting: true, frameVisible: false },
      shown: ["live_preview_surface", "live_busy_overlay"],
      hidden: ["live_retry_pill", "live_connect_button", "live_preview_placeholder"],
    },
    {
      name: "failed",
      given: { frameVisible: false, statusText: failed },
      shown: ["live_preview_surface", "live_retry_pill"],
      hidden: ["live_busy_overlay", "live_connect_button"],
    },
    {
      name: "failed but still starting",
      given: { frameVisible: false, starting: true, statusText: failed },
      shown: ["live_busy_overlay"],
      hidden: ["live_retry_pill"],
    },
    {
      name: "a failure with a frame",
      given: { statusText: failed },
      shown: ["live_preview_surface", "live_recording_pill", "live_fullscreen_button"],
      hidden: ["live_retry_pill", "live_busy_overlay"],
    },
    {
      name: "another tab or full screen",
      given: { showPicture: false },
      shown: ["live_recording_pill"],
      hidden: ["live_preview_surface", "live_preview_placeholder"],
    },
  ])("shows the $name card", ({ given, shown, hidden }) => {
    const { byKey } = show(props(given));
    // The key is passed as the message, so a failure names the element that is missing or should
    // not be there.
    for (const key of shown) expect(byKey(key), key).not.toBeNull();
    for (const key of hidden) expect(byKey(key), key).toBeNull();
  });

  it.each([
    { name: "a visible frame", given: {}, visibility: "visible" },
    {
      name: "an open in flight",
      given: { starting: true, frameVisible: false },
      visibility: "visible",
    },
    {
      name: "a failed recovery",
      given: { frameVisible: false, statusText: failed },
      visibility: "hidden",
    },
    {
      name: "a recovery under way",
      given: { frameVisible: false, statusText: en("live.recovering") },
      visibility: "hidden",
    },
  ])("the picture's last frame shows only with $name", ({ given, visibility }) => {
    const { byKey } = show(props(given));
    // The surface stays in the tree and is only hidden, so a stale last frame does not show behind
    // a failed or running recovery. While an open is in flight it is visible even without a frame.
    expect(byKey("live_preview_surface")?.style.visibility).toBe(visibility);
  });

  // Both cases carry the same status text. A plain start ignores it and shows the connecting
  // label; only a switch shows the status, which names the target lens.
  it.each([
    { switching: false, text: en("live.connecting") },
    { switching: true, text: "Switching to Rear…" },
  ])("the busy overlay says what it waits for (switching $switching)", ({ switching, text }) => {
    const { byKey } = show(
      props({
        starting: !switching,
        switching,
        frameVisible: false,
        statusText: "Switching to Rear…",
      }),
    );
    expect(byKey("live_busy_text")?.textContent).toBe(text);
  });

  it("offline, says why and connects on a tap", () => {
    let connects = 0;
    const offline = en("live.deviceOffline");
    const { byKey } = show(
      props({
        connected: false,
        frameVisible: false,
        statusText: offline,
        onConnect: () => connects++,
      }),
    );
    expect(byKey("live_preview_placeholder_title")?.textContent).toBe(en("live.notConnected"));
    expect(byKey("live_preview_placeholder_hint")?.textContent).toBe(offline);
    const button = byKey("live_connect_button");
    expect(button?.textContent).toBe(en("device.connectButton"));
    fireEvent.click(button as HTMLElement);
    expect(connects).toBe(1);
    // Offline, the full-screen button keeps its place but is disabled.
    expect((byKey("live_fullscreen_button") as HTMLButtonElement).disabled).toBe(true);
  });

  it("offline without a reason gives the Wi-Fi hint", () => {
    // The status text stays empty here, which makes the hint fall back to the Wi-Fi advice.
    const { byKey } = show(props({ connected: false, frameVisible: false }));
    expect(byKey("live_preview_placeholder_hint")?.textContent).toBe(en("live.connectWifiHint"));
  });

  it("retries from the pill, which shows the status", () => {
    let retries = 0;
    const { byKey } = show(
      props({ frameVisible: false, statusText: failed, onRetry: () => retries++ }),
    );
    expect(byKey("live_retry_pill_text")?.textContent).toBe(failed);
    fireEvent.click(byKey("live_retry_pill") as HTMLElement);
    expect(retries).toBe(1);
  });

  // The switch needs all three conditions: more than one channel, a list that is known, and a
  // connection. Each of the first three rows breaks exactly one of them. The full-screen button is
  // present in every case.
  it.each([
    { name: "one channel", given: { channels: [front] }, button: false },
    {
      name: "channels not known",
      given: { channels: fiveChannels, channelsKnown: false },
      button: false,
    },
    { name: "offline", given: { channels: fiveChannels, connected: false }, button: false },
    { name: "five known channels", given: { channels: fiveChannels }, button: true },
  ])("offers the channel switch with $name: $button", ({ given, button }) => {
    const { byKey } = show(props(given));
    expect(byKey("live_channel_button") !== null).toBe(button);
    expect(byKey("live_fullscreen_button")).not.toBeNull();
  });

  it("opens the strip over the full-screen button and picks a channel", () => {
    const picked: RtspChannel[] = [];
    let toggles = 0;
    const given = props({
      channels: fiveChannels,
      currentChannel: fiveChannels[1],
      onToggleMenu: () => toggles++,
      onSelectChannel: (chosen) => picked.push(chosen),
    });
    const closed = show(given);
    // A closed strip is still in the tree, at zero width.
    expect(closed.byKey("live_channel_strip")?.style.width).toBe("0px");
    expect(closed.byKey("live_channel_button")?.dataset.active).toBe("false");
    expect(closed.byKey("live_channel_button")?.dataset.guideTarget).toBe("g_lenses");
    fireEvent.click(closed.byKey("live_channel_button") as HTMLElement);
    // The tap only calls back. The open state belongs to the parent, so the test has to render
    // again with `menuOpen` to see the strip.
    expect(toggles).toBe(1);
    // Unmounts the closed card first, so that the open one is the only card in the document.
    cleanup();

    const open = show({ ...given, menuOpen: true });
    expect(open.byKey("live_fullscreen_button")).toBeNull();
    expect(open.byKey("live_channel_button")?.dataset.active).toBe("true");
    const cells = open.allByKey("live_channel_cell");
    expect(cells.map((cell) => cell.textContent)).toEqual(["F", "R", "FL", "FR", "RL"]);
    // The second cell is selected because `currentChannel` is `fiveChannels[1]`.
    expect(cells.map((cell) => cell.dataset.selected)).toEqual([
      "false",
      "true",
      "false",
      "false",
      "false",
    ]);
    // Five channels: 39 each plus 4 on either side.
    expect(open.byKey("live_channel_strip")?.style.width).toBe(`${39 * 5 + 8}px`);
    // Five cells of 39 plus 8 make 203px, which fits a 390px screen, so the cells keep their full
    // width.
    expect(cells[0]?.style.width).toBe("39px");
    fireEvent.click(cells[3] as HTMLElement);
    expect(picked).toEqual([fiveChannels[3]]);
  });

  // In the three limited rows the strip is the screen width less 88: 200 gives 112, 250 gives 162
  // and 390 gives 302. After the 8px of sides, 162 leaves 154, or 30.8 per cell for five. At 112
  // the share would be 20.8, and sixteen cells in 302 would get under 19, so both stay at 28 and
  // scroll.
  it.each([
    { count: 4, width: 390, strip: 44 * 4 + 16, cell: 44 },
    // A narrow screen limits the strip; its cells keep a readable width and it scrolls.
    { count: 5, width: 200, strip: 112, cell: 28 },
    { count: 5, width: 250, strip: 162, cell: (162 - 8) / 5 },
    // Twenty channels: sixteen laid out, scrolling at the readable width.
    { count: 20, width: 390, strip: 302, cell: 28 },
  ])("lays $count channels out on a $width wide screen", ({ count, width, strip, cell }) => {
    const channels = Array.from({ length: count }, (_, index) =>
      channel(`c${index}`, `C${index}`, `C${index}`, `u${index}`, index),
    );
    const { byKey, allByKey } = show(props({ channels, menuOpen: true }), width);
    const cells = allByKey("live_channel_cell");
    // No more than sixteen cells are laid out, however many channels there are.
    expect(cells).toHaveLength(Math.min(count, 16));
    expect(byKey("live_channel_strip")?.style.width).toBe(`${strip}px`);
    // `parseFloat` drops the "px". A missing cell gives NaN and fails the check, and the tolerance
    // absorbs the rounding of widths such as 30.8.
    expect(Number.parseFloat(cells[0]?.style.width ?? "")).toBeCloseTo(cell, 6);
  });

  it("marks a locked clip and shows the camera's label", () => {
    // The channel has neither label nor name, so the expected "Rear" can come only from the `ch02`
    // at the end of its address.
    const { byKey } = show(
      props({
        locked: true,
        recording: true,
        currentChannel: channel("rear", "", "", "rtsp://c/ch02"),
      }),
    );
    expect(byKey("live_lock_indicator")).not.toBeNull();
    expect(byKey("live_recording_pill")?.dataset.locked).toBe("true");
    expect(byKey("live_camera_text")?.textContent).toBe("Rear");
  });

  it("opens full screen from its button, which carries the guide key", () => {
    let opened = 0;
    const { byKey } = show(props({ onFullscreen: () => opened++ }));
    const button = byKey("live_fullscreen_button") as HTMLElement;
    expect(button.dataset.guideTarget).toBe("g_fullscreen");
    fireEvent.click(button);
    expect(opened).toBe(1);
  });
});

describe("the demo card", () => {
  // Saved once, before any stub is installed, so that restoring puts back the real methods and not
  // an earlier stub.
  const realPlay = HTMLMediaElement.prototype.play;
  const realPause = HTMLMediaElement.prototype.pause;
  // jsdom has no media engine: play and pause do nothing there.
  beforeEach(() => {
    // The real `play` returns a promise, so the stub does too; a caller that chains on the result
    // would otherwise break.
    HTMLMediaElement.prototype.play = () => Promise.resolve();
    HTMLMediaElement.prototype.pause = () => {};
  });
  afterEach(() => {
    // The stubs sit on the shared prototype and would otherwise reach every later media element in
    // this environment.
    HTMLMediaElement.prototype.play = realPlay;
    HTMLMediaElement.prototype.pause = realPause;
  });

  // `ids` lists the lenses that have a sample; for any other the lookup gives undefined, which the
  // card must report as unavailable.
  const demoSession = (ids: readonly string[]) =>
    new ReviewDemoSession({
      samples: async (id) =>
        ids.includes(id) ? { clipPath: `/s/${id}.mp4`, thumbnailPath: `/s/${id}.jpg` } : undefined,
      bundle: {
        // Reads the real files below `public`, resolved from the working directory, so the tests
        // have to be started in the project's root.
        loadString: (path) => readFile(join(process.cwd(), "public", path), "utf8"),
      },
      // Returns the path unchanged, so the `src` attributes can be compared with the sample paths
      // directly.
      sampleUrl: (path) => path,
    });
  const demoProps = (session: ReviewDemoSession, lens: RtspChannel) =>
    props({
      demo: true,
      reviewSession: session,
      currentChannel: lens,
      channels: reviewDemoChannels,
    });
  // The cast covers indexed access, which may be undefined to the type checker; the tests use
  // positions 0, 1 and 3.
  const lens = (at: number) => reviewDemoChannels[at] as RtspChannel;

  it("shows the loading label until the samples are read, then the current lens's clip", async () => {
    const session = demoSession(["front", "rear_left"]);
    const { byKey, view } = show(demoProps(session, lens(0)));
    expect(byKey("live_preview_demo_video_status")?.textContent).toBe(
      en("reviewDemo.mediaLoading"),
    );
    expect(byKey("live_preview_demo_video_clip")).toBeNull();
    await session.loadLocalMedia();
    // This render has no media query scope around the card, so React mounts a new one instead of
    // updating the first. The clip must therefore come from the loaded session, not from state
    // kept in the card. The later rerenders update this card in place.
    view.rerender(<VelmoLivePreview {...demoProps(session, lens(0))} />);
    expect(byKey("live_preview_demo_video_clip")?.getAttribute("src")).toBe("/s/front.mp4");
    expect(byKey("live_preview_demo_video_poster")?.getAttribute("src")).toBe("/s/front.jpg");
    view.rerender(<VelmoLivePreview {...demoProps(session, lens(3))} />);
    expect(byKey("live_preview_demo_video_clip")?.getAttribute("src")).toBe("/s/rear_left.mp4");
    // A lens without a sample says so.
    view.rerender(<VelmoLivePreview {...demoProps(session, lens(1))} />);
    expect(byKey("live_preview_demo_video_clip")).toBeNull();
    // Once loading is over, a lens without a sample must switch from the loading label to the
    // unavailable one.
    expect(byKey("live_preview_demo_video_status")?.textContent).toBe(
      en("reviewDemo.mediaUnavailable"),
    );
  });

  it("moves the session's GPS point with the clip's position", async () => {
    const session = demoSession(["front"]);
    await session.loadLocalMedia();
    const { byKey } = show(demoProps(session, lens(0)));
    const clip = byKey("live_preview_demo_video_clip") as HTMLVideoElement;
    // Nothing plays in jsdom, so the position is set as a property on the element itself, which
    // hides the inherited one. The event fired next makes the card read it.
    Object.defineProperty(clip, "currentTime", { value: 5.5, configurable: true });
    fireEvent.timeUpdate(clip);
    // At 5.5 seconds the expected point is the last one whose index is at most 5. The track is
    // copied before `reverse`, which works in place and would otherwise turn the session's own
    // track around. `toBe` asks for the very same point object.
    expect(session.gpsPoint).toBe([...session.gpsTrack].reverse().find((p) => p.index <= 5));
    // Guards against a session that never moved: the first point would not prove that the event
    // had any effect.
    expect(session.gpsPoint).not.toBe(session.gpsTrack[0]);
  });
});

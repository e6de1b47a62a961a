/*
 * Checks the camera page's rules in two layers: the pure functions through tables of inputs and
 * results, and the page's state object on simulated phone parts. The state tests use cameras that
 * cannot open, so they watch the log lines, `startError` and the screen value instead of a
 * picture. The log shows the order of events: a start that gets going writes a line with its
 * epoch, and one that is turned away writes none.
 */
import { describe, expect, it } from "vitest";
import { CameraException } from "../../platform/in_app_camera";
import { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import { UnavailableInAppCamera } from "../../platform/unavailable_in_app_camera";
import {
  captureLifecycleAction,
  chooseCaptureCamera,
  formatCaptureDuration,
  nextCaptureCamera,
  SupportCapturePageState,
} from "./support_capture_page_state";

describe("the recording's elapsed time", () => {
  // Fractions are floored and negatives count as zero, so 59.9 stays at 59 seconds. Minutes wrap
  // within the hour: 3725 s is 62 whole minutes, shown as 1 hour and 02.
  it.each([
    [0, "00:00"],
    [5, "00:05"],
    [59.9, "00:59"],
    [60, "01:00"],
    [3599, "59:59"],
    // From one hour on the hours show: 1 h 0 min 5 s must not read as five seconds.
    [3600, "1:00:00"],
    [3605, "1:00:05"],
    [3725, "1:02:05"],
    [36_000 + 61, "10:01:01"],
    [-3, "00:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(formatCaptureDuration(seconds)).toBe(text);
  });
});

describe("which camera a start and a switch open", () => {
  const front = { lensDirection: "front" as const };
  const back = { lensDirection: "back" as const };
  const external = { lensDirection: "external" as const };

  // A preferred index counts only when it is a whole number inside the list. With 3 in a list of
  // three, the search for a back camera finds index 2; with 5 and no back camera it gives -1,
  // raised to 0.
  it.each([
    ["the preferred one when it is listed", [front, back], 0, 0],
    ["the preferred one even facing the front", [back, front], 1, 1],
    ["the first back camera past the list's end", [front, external, back], 3, 2],
    ["the first back camera for a negative index", [front, back], -1, 1],
    ["the first back camera for a fraction", [front, back], 0.5, 1],
    ["the first camera when none faces back", [front, external], 5, 0],
  ] as const)("%s", (_name, cameras, preferred, chosen) => {
    expect(chooseCaptureCamera(cameras, preferred)).toBe(chosen);
  });

  // The last camera wraps to the first: from 2 of 3, (2 + 1) % 3 is 0. A count of zero must be
  // caught first, since 1 % 0 is NaN.
  it.each([
    [0, 2, 1],
    [1, 2, 0],
    [2, 3, 0],
    [0, 1, 0],
    [0, 0, 0],
  ])("a switch from %s of %s opens %s", (current, count, next) => {
    expect(nextCaptureCamera(current, count)).toBe(next);
  });
});

describe("what a lifecycle change does", () => {
  const idle = { starting: false, hasController: true, recording: false };
  it.each([
    ["inactive with a camera", "inactive", idle, "release"],
    [
      "inactive while starting",
      "inactive",
      { ...idle, hasController: false, starting: true },
      "none",
    ],
    [
      "paused while starting",
      "paused",
      { ...idle, hasController: false, starting: true },
      "release",
    ],
    ["hidden", "hidden", idle, "release"],
    ["detached", "detached", idle, "release"],
    // The recording ends with its file rather than being lost with the camera.
    ["inactive while recording", "inactive", { ...idle, recording: true }, "stopRecording"],
    ["paused while recording", "paused", { ...idle, recording: true }, "stopRecording"],
    ["resumed with a camera", "resumed", idle, "none"],
    [
      "resumed while starting",
      "resumed",
      { ...idle, hasController: false, starting: true },
      "none",
    ],
    ["resumed without a camera", "resumed", { ...idle, hasController: false }, "start"],
  ] as const)("%s: %s", (_name, state, facts, action) => {
    expect(captureLifecycleAction(state, facts)).toBe(action);
  });
});

describe("the page on a phone without a camera", () => {
  function page(lifecycle = new NodeAppLifecycle()) {
    const lines: string[] = [];
    const closed: unknown[] = [];
    const snacks: string[] = [];
    const state = new SupportCapturePageState({
      camera: new UnavailableInAppCamera(),
      lifecycle,
      log: (line) => lines.push(line),
      screen: {
        close: (result) => closed.push(result),
        showSnackBar: (text) => snacks.push(text),
        tr: (key) => key,
      },
    });
    return { state, lines, closed, snacks, lifecycle };
  }

  it("says the camera is unavailable, and a mode change starts it again without audio", async () => {
    const { state, lines, closed } = page();
    await state.start();
    expect(state.screen).toBe("unavailable");
    expect(state.startError).toBe("No available camera");
    // The epoch is raised before the first line is written, so both lines of the first start carry
    // 1.
    expect(lines).toEqual([
      "[SupportCamera] initialize start epoch=1 preferred=0 audio=true",
      "[SupportCamera] initialize failed epoch=1 code=NoCamera description=No available camera",
    ]);
    state.selectMode("video");
    // `selectMode` does not hand back the start it sets off, so the test polls for that start's
    // two lines. The failed line is written in the same synchronous step that ends the start, so
    // `retry` below is not turned away.
    await expect.poll(() => lines.length).toBe(4);
    expect(lines[2]).toBe("[SupportCamera] initialize start epoch=2 preferred=0 audio=false");
    expect(state.mode).toBe("video");
    await state.retry();
    expect(lines[4]).toBe("[SupportCamera] initialize start epoch=3 preferred=0 audio=true");
    expect({ closed, shutter: state.shutterEnabled, switch: state.switchEnabled }).toEqual({
      closed: [],
      shutter: false,
      switch: false,
    });
    state.dispose();
  });

  it("starts only while in the foreground and again on return", async () => {
    // With `paused` as the current state, `start` subscribes, but `initialize` returns before it
    // raises the epoch or logs.
    const lifecycle = new NodeAppLifecycle({ initial: "paused" });
    const { state, lines } = page(lifecycle);
    await state.start();
    // In the background nothing is opened.
    expect(lines).toEqual([]);
    lifecycle.set("resumed");
    await expect.poll(() => lines.at(-1)).toContain("initialize failed epoch=");
    // The simulated lifecycle passes through the states in between. Hidden and inactive each
    // release, moving the epoch to 1 and 2 although no camera is open, so the start on return has
    // epoch 3. The filter leaves out the release lines.
    expect(lines.filter((line) => line.includes("lifecycle="))).toEqual([
      "[SupportCamera] lifecycle=hidden initializing=false initialized=null",
      "[SupportCamera] lifecycle=inactive initializing=false initialized=null",
      "[SupportCamera] lifecycle=resumed initializing=false initialized=null",
    ]);
    state.dispose();
    const seen = lines.length;
    // Once disposed the page no longer listens.
    lifecycle.set("paused");
    // `handleLifecycle` logs before it checks that the page is mounted, so a subscription left
    // open would add lines here.
    lifecycle.set("resumed");
    expect(lines.length).toBe(seen);
  });
});

describe("a camera failure on screen", () => {
  /** A phone whose camera list fails with `error`. */
  class FailingCamera extends UnavailableInAppCamera {
    constructor(private readonly _error: Error) {
      super();
    }

    override availableCameras(): Promise<never> {
      return Promise.reject(this._error);
    }
  }

  // A camera error shows its description, another error its message. The word after the query in
  // the second case stays: only the query is cut.
  it.each([
    [
      "a camera error's description",
      new CameraException("CameraNotReadable", "busy at https://cam.example/open?token=s3cr3t"),
      "busy at https://cam.example/open",
    ],
    [
      "another error's text",
      new Error("read /data/captures/clip.mp4?sig=s3cr3t failed"),
      "read /data/captures/clip.mp4 failed",
    ],
  ])("shows %s without its query", async (_what, error, shown) => {
    const snacks: string[] = [];
    const state = new SupportCapturePageState({
      camera: new FailingCamera(error),
      lifecycle: new NodeAppLifecycle(),
      log: () => {},
      screen: { close: () => {}, showSnackBar: (text) => snacks.push(text), tr: (key) => key },
    });
    await state.start();
    expect(state.startError).toBe(shown);
    state.dispose();
  });
});

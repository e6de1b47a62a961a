/*
 * Tests the path parser on its own, then the sample clip component through the DOM it renders.
 * Playback is observed in two ways: replaced `play` and `pause` methods append to a shared call
 * log, and media events such as loaded data, error and time update are fired by hand. Labels are
 * compared with the English translations. The later tests change one condition for playing at a
 * time (the active flag, the top route, page visibility) and expect the same play, pause, play
 * sequence in the log.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import {
  ReviewSampleVideo,
  type ReviewSampleVideoProps,
  reviewSampleLocalPath,
} from "./review_sample_video";

const en = (key: string) => AppTranslations.translate("en", key);
const calls: string[] = [];
/**
 * The stubs are assigned straight onto the prototype, so the originals are kept here for
 * `afterEach` to put back.
 */
const realPlay = HTMLMediaElement.prototype.play;
const realPause = HTMLMediaElement.prototype.pause;

// jsdom has no media engine: the element's play and pause only record that they were asked.
beforeEach(() => {
  calls.length = 0;
  HTMLMediaElement.prototype.play = function play() {
    // The attribute gives the address as written, while the `src` property would resolve it to an
    // absolute one.
    calls.push(`play ${this.getAttribute("src")}`);
    return Promise.resolve();
  };
  HTMLMediaElement.prototype.pause = function pause() {
    calls.push(`pause ${this.getAttribute("src")}`);
  };
});
afterEach(() => {
  cleanup();
  // Removes the own property a test may have put on `document`, which uncovers the prototype's
  // getter again.
  Reflect.deleteProperty(document, "visibilityState");
  HTMLMediaElement.prototype.play = realPlay;
  HTMLMediaElement.prototype.pause = realPause;
});

const base: ReviewSampleVideoProps = {
  path: "/assets/demo/zt9/front.mp4",
  posterPath: "/assets/demo/zt9/front.jpg",
  loading: false,
  active: true,
  // The page loads the files as named; the sample server's addresses are its own test's.
  sourceUrl: (path) => path,
};

const part = (name: string) => document.querySelector(`[data-key=review_sample_video${name}]`);
const statusText = () => part("_status")?.textContent ?? null;

describe("reviewSampleLocalPath", () => {
  // Outer blanks are trimmed but inner ones stay, and percent escapes are decoded only in the
  // "file:" form: "%20" becomes a space there. A host, another scheme, a relative path or blank
  // text gives undefined.
  it.each([
    ["/assets/demo/zt9/front.mp4", "/assets/demo/zt9/front.mp4"],
    ["  /a b.mp4 ", "/a b.mp4"],
    ["file:///data/review_samples/front.mp4", "/data/review_samples/front.mp4"],
    ["file:///data/with%20space.mp4", "/data/with space.mp4"],
    ["file://host/data/front.mp4", undefined],
    ["https://example.com/front.mp4", undefined],
    ["demo://zt9/ch01", undefined],
    ["relative/front.mp4", undefined],
    ["", undefined],
    ["   ", undefined],
    [undefined, undefined],
  ])("reads %j as %j", (text, path) => {
    expect(reviewSampleLocalPath(text)).toBe(path);
  });
});

describe("ReviewSampleVideo", () => {
  // The first row has no clip, which counts as failed, yet `loading` takes precedence in the
  // label. The second shows the loading label without the flag, since a usable clip is still
  // opening.
  it.each([
    {
      name: "the samples load",
      props: { path: undefined, loading: true },
      text: "reviewDemo.mediaLoading",
      clip: false,
    },
    { name: "a clip opens", props: {}, text: "reviewDemo.mediaLoading", clip: true },
    {
      name: "there is no clip",
      props: { path: undefined },
      text: "reviewDemo.mediaUnavailable",
      clip: false,
    },
    {
      name: "the clip is no local path",
      props: { path: "https://example.com/front.mp4" },
      text: "reviewDemo.mediaUnavailable",
      clip: false,
    },
  ])("shows the poster and its label while $name", ({ props, text, clip }) => {
    render(<ReviewSampleVideo {...base} {...props} />);
    expect(statusText()).toBe(en(text));
    // The poster's path is resolved separately from the clip's, so it shows even in the rows
    // without a playable clip.
    expect(part("_poster")?.getAttribute("src")).toBe("/assets/demo/zt9/front.jpg");
    expect(part("_clip") !== null).toBe(clip);
    expect(part("_badge")?.textContent).toBe(en("reviewDemo.sample"));
  });

  it("plays muted in a loop and drops the poster and label at the first frame", () => {
    render(<ReviewSampleVideo {...base} />);
    const clip = part("_clip") as HTMLVideoElement;
    expect([clip.muted, clip.loop]).toEqual([true, true]);
    expect(calls).toEqual(["play /assets/demo/zt9/front.mp4"]);
    // No media is loaded here, so the event that marks the first frame has to be fired by hand.
    fireEvent.loadedData(clip);
    expect(part("_poster")).toBeNull();
    expect(part("_status")).toBeNull();
    expect(part("_badge")).not.toBeNull();
  });

  it("shows the clip as unavailable when it fails, until another clip is given", () => {
    const view = render(<ReviewSampleVideo {...base} />);
    fireEvent.loadedData(part("_clip") as HTMLVideoElement);
    fireEvent.error(part("_clip") as HTMLVideoElement);
    expect(part("_clip")).toBeNull();
    expect(statusText()).toBe(en("reviewDemo.mediaUnavailable"));
    expect(part("_poster")).not.toBeNull();
    // Failure is stored with the clip's address, so a rerender with the same path keeps the video
    // out even when `loading` changes.
    view.rerender(<ReviewSampleVideo {...base} loading />);
    expect(part("_clip")).toBeNull();
    // A different address no longer matches the stored state, which starts over as opening.
    view.rerender(<ReviewSampleVideo {...base} path="/assets/demo/zt9/rear_left.mp4" />);
    expect(part("_clip")?.getAttribute("src")).toBe("/assets/demo/zt9/rear_left.mp4");
    expect(statusText()).toBe(en("reviewDemo.mediaLoading"));
  });

  // `play()` rejects with AbortError when a pause interrupts the start, so that refusal leaves the
  // clip in place; other errors mark it as failed.
  it.each([
    { refusal: "NotSupportedError", failed: true },
    { refusal: "AbortError", failed: false },
  ])("takes a start refused with $refusal as failed: $failed", async ({ refusal, failed }) => {
    HTMLMediaElement.prototype.play = () =>
      Promise.reject(Object.assign(new Error(refusal), { name: refusal }));
    render(<ReviewSampleVideo {...base} />);
    // The rejection is handled in a microtask; the empty async `act` lets it run and flushes the
    // state update.
    await act(async () => {});
    expect(part("_clip") === null).toBe(failed);
    expect(statusText()).toBe(
      en(failed ? "reviewDemo.mediaUnavailable" : "reviewDemo.mediaLoading"),
    );
  });

  it("pauses while inactive and reports positions only while it plays", () => {
    const positions: number[] = [];
    const props = { ...base, onPosition: (seconds: number) => positions.push(seconds) };
    const view = render(<ReviewSampleVideo {...props} />);
    const clip = part("_clip") as HTMLVideoElement;
    const at = (seconds: number) => {
      // An own property shadows the element's `currentTime`; it must be configurable because each
      // call defines it again.
      Object.defineProperty(clip, "currentTime", { value: seconds, configurable: true });
      fireEvent.timeUpdate(clip);
    };
    at(3.2);
    view.rerender(<ReviewSampleVideo {...props} active={false} />);
    // Inactive at this point, so 3.9 is dropped and the expected list goes from 3.2 straight to
    // 4.1.
    at(3.9);
    view.rerender(<ReviewSampleVideo {...props} active />);
    at(4.1);
    expect(positions).toEqual([3.2, 4.1]);
    expect(calls).toEqual([
      "play /assets/demo/zt9/front.mp4",
      "pause /assets/demo/zt9/front.mp4",
      "play /assets/demo/zt9/front.mp4",
    ]);
  });

  it("takes a clip and poster the sample server does not serve as unavailable", () => {
    // The explicit undefined overrides the function from `base`, so the component falls back to
    // the sample server's lookup, which is expected to give no address for either path.
    render(<ReviewSampleVideo {...base} sourceUrl={undefined} />);
    expect(part("_clip")).toBeNull();
    expect(part("_poster")).toBeNull();
    expect(statusText()).toBe(en("reviewDemo.mediaUnavailable"));
  });

  it("pauses while another route covers its page and plays again when it is back on top", () => {
    const navigator = new NavigatorController();
    render(<AppNavigator controller={navigator} home={<ReviewSampleVideo {...base} />} />);
    const covering = new InstantPageRoute(() => <div>settings</div>);
    act(() => void navigator.push(covering));
    act(() => void navigator.pop());
    // The logged pause shows that the covered page stayed mounted: its effect ran again with the
    // route no longer on top, whereas unmounting calls no `pause`.
    expect(calls).toEqual([
      "play /assets/demo/zt9/front.mp4",
      "pause /assets/demo/zt9/front.mp4",
      "play /assets/demo/zt9/front.mp4",
    ]);
  });

  it("pauses while the page is hidden", () => {
    render(<ReviewSampleVideo {...base} />);
    const hidden = (value: boolean) => {
      Object.defineProperty(document, "visibilityState", {
        value: value ? "hidden" : "visible",
        configurable: true,
      });
      // Changing the property notifies nobody; the component rereads it when this event arrives,
      // and `act` flushes the resulting effect.
      act(() => {
        document.dispatchEvent(new Event("visibilitychange"));
      });
    };
    hidden(true);
    hidden(false);
    expect(calls).toEqual([
      "play /assets/demo/zt9/front.mp4",
      "pause /assets/demo/zt9/front.mp4",
      "play /assets/demo/zt9/front.mp4",
    ]);
  });
});

/*
 * Drives the playback controls panel through DOM events and checks what it shows and which
 * callbacks it calls. A harness plays the page: volume goes through a real volume state saved to a
 * preferences file in a temporary folder, while seeks and button presses are recorded in a list.
 * The panel and the volume state share one fake clock, so the closing of the volume panel and the
 * delayed save are stepped to the millisecond. File writes still take real time and are awaited by
 * polling.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { useListenable } from "../../hooks/use_listenable";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { PlatformError } from "../../platform/platform_error";
import { PlaybackAudioPreferences } from "../../services/playback/playback_audio_preferences";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { PlaybackControlsPanel, type PlaybackControlsPanelProps } from "./playback_controls_panel";
import { PlaybackVolumeState } from "./playback_volume_state";

let root: string;
let file: string;
/**
 * Volume states created by mount, kept so that the teardown can dispose of them and wait for their
 * saves.
 */
const states: PlaybackVolumeState[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-playback-panel-"));
  file = join(root, "preferences.json");
});

afterEach(async () => {
  cleanup();
  // Taking the entries out with splice leaves the list empty for the next test. Each state's save
  // is awaited before the folder is removed below, since a write still under way would otherwise
  // meet a missing directory.
  for (const state of states.splice(0)) {
    state.dispose();
    await state.whenSaved();
  }
  await rm(root, { recursive: true, force: true });
});

/**
 * The callback's name followed by its numeric arguments, such as ["seekEnd", 20000].
 */
type Call = [string, ...number[]];

interface HarnessProps {
  volume: PlaybackVolumeState;
  clock: FakeClock;
  calls: Call[];
  fields: Partial<PlaybackControlsPanelProps>;
}

/** The page's side: its volume state and its fields; every operation is recorded. */
function Harness({ volume, clock, calls, fields }: HarnessProps) {
  // Renders the harness again when the volume state changes, so the slider and the mute button
  // follow a change the panel itself asked for.
  useListenable(volume);
  return (
    <PlaybackControlsPanel
      positionMs={0}
      durationMs={60_000}
      isPlaying={false}
      isOpening={false}
      isSeekInFlight={false}
      volume={volume.volume}
      onSeekStart={() => calls.push(["seekStart"])}
      onSeekUpdate={(ms) => calls.push(["seekUpdate", ms])}
      onSeekEnd={(ms) => calls.push(["seekEnd", ms])}
      onSetVolume={(value) => volume.setPlaybackVolume(value)}
      onToggleMute={() => volume.togglePlaybackMute()}
      onTogglePlayPause={() => {
        calls.push(["playPause"]);
      }}
      onPrevious={() => {
        calls.push(["previous"]);
      }}
      onNext={() => {
        calls.push(["next"]);
      }}
      onToggleFullscreen={() => {
        calls.push(["fullscreen"]);
      }}
      clock={clock}
      {...fields}
    />
  );
}

/**
 * Mounts the panel with a fresh volume state and clock. The fields are spread last in the harness,
 * so they override its defaults, and an explicit undefined takes a callback away.
 */
async function mount(fields: Partial<PlaybackControlsPanelProps> = {}) {
  const preferences = await NodePreferenceStore.open({ file });
  const clock = new FakeClock(1_000_000);
  const volume = new PlaybackVolumeState({
    clock,
    preferences: new PlaybackAudioPreferences({ preferences }),
    // No player yet: the page keeps and saves its value all the same.
    setPlayerVolume: () => Promise.reject(new PlatformError("unavailable", "no player")),
  });
  states.push(volume);
  const calls: Call[] = [];
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <Harness volume={volume} clock={clock} calls={calls} fields={fields} />
      <button type="button" data-key="test_elsewhere" />
    </AppThemeDataScope>,
  );
  // The new fields replace the earlier ones instead of being merged with them: a field left out
  // falls back to the harness's default.
  const rerender = (next: Partial<PlaybackControlsPanelProps>) =>
    view.rerender(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <Harness volume={volume} clock={clock} calls={calls} fields={next} />
      </AppThemeDataScope>,
    );
  // Opens a second store on the same file, so the test sees what has been saved and not what the
  // first store holds in memory. The pair is the volume, then the last audible volume.
  const stored = async () => {
    const reread = await NodePreferenceStore.open({ file });
    return [
      await reread.getDouble("playback_audio_volume"),
      await reread.getDouble("playback_audio_last_audible_volume"),
    ];
  };
  return { clock, volume, calls, rerender, stored };
}

const query = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const button = (key: string) => query(key) as HTMLButtonElement;
const input = (key: string) => query(key) as HTMLInputElement;
/**
 * A panel that is not in the document counts as closed too.
 */
const panelOpen = () => query("playback_controls_volume_panel")?.dataset.open === "true";

/**
 * fireEvent.click sends no pointer events of its own, so the press is sent first, as a real tap
 * would. The outside press test depends on it.
 */
async function tap(key: string): Promise<void> {
  await act(async () => {
    fireEvent.pointerDown(query(key) as HTMLElement);
    fireEvent.click(query(key) as HTMLElement);
  });
}

/**
 * The async act lets React apply the state changes made by timers that fire during the advance
 * before the test looks at the page.
 */
async function advance(clock: FakeClock, ms: number): Promise<void> {
  await act(async () => {
    await clock.advanceAsync(ms);
  });
}

/**
 * Polls in real time, every 10 ms, because the fake clock can't hurry a file write. Throws after
 * the timeout, so a save that does not come fails with a clear message.
 */
async function until(condition: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("the volume panel", () => {
  it("slides out on the volume button and closes 4 s after its last use", async () => {
    const { clock } = await mount();
    expect(panelOpen()).toBe(false);
    expect(button("playback_controls_volume").title).toBe("Volume");
    await tap("playback_controls_volume");
    expect(panelOpen()).toBe(true);
    expect(button("playback_controls_volume").title).toBe("Mute");
    const slider = input("playback_controls_volume_slider");
    expect(slider.getAttribute("aria-label")).toBe("Volume");
    expect(slider.getAttribute("aria-valuetext")).toBe("100%");

    // One millisecond short of the 4 s, then the last one, which pins the closing time exactly.
    await advance(clock, 3999);
    expect(panelOpen()).toBe(true);
    await advance(clock, 1);
    expect(panelOpen()).toBe(false);
  });

  it("stays while the slider is held and closes 4 s after the release", async () => {
    const { clock, volume } = await mount();
    await tap("playback_controls_volume");
    await advance(clock, 3000);
    const slider = input("playback_controls_volume_slider");
    await act(async () => {
      fireEvent.pointerDown(slider);
    });
    // The hold began 3 s after opening, so an idle timer still running would have closed the panel
    // after one more second.
    await advance(clock, 10_000);
    expect(panelOpen()).toBe(true);
    await act(async () => {
      fireEvent.change(slider, { target: { value: "61.4" } });
      fireEvent.pointerUp(slider);
    });
    // The state keeps the fraction; the rounding to 61% is for the spoken value alone.
    expect(volume.volume).toBe(61.4);
    expect(slider.getAttribute("aria-valuetext")).toBe("61%");
    await advance(clock, 3999);
    expect(panelOpen()).toBe(true);
    await advance(clock, 1);
    expect(panelOpen()).toBe(false);
  });

  it("mutes and unmutes on the button while open, restarting its 4 s", async () => {
    const { clock, volume } = await mount();
    await tap("playback_controls_volume");
    await advance(clock, 3000);
    await tap("playback_controls_volume");
    expect(volume.volume).toBe(0);
    expect(button("playback_controls_volume").title).toBe("Unmute");
    expect(button("playback_controls_volume").dataset.iconName).toContain("control_muted.svg");
    // This is 6 s after opening but 3 s after the mute, so the panel is still open because the tap
    // restarted the time.
    await advance(clock, 3000);
    expect(panelOpen()).toBe(true);
    await tap("playback_controls_volume");
    expect(volume.volume).toBe(100);
    await advance(clock, 4000);
    expect(panelOpen()).toBe(false);
  });

  it("closes on a press outside the button and the panel, not on one inside", async () => {
    await mount();
    await tap("playback_controls_volume");
    await act(async () => {
      // A press and release on the slider lies inside the panel and must not count as a press
      // elsewhere.
      fireEvent.pointerDown(input("playback_controls_volume_slider"));
      fireEvent.pointerUp(input("playback_controls_volume_slider"));
    });
    expect(panelOpen()).toBe(true);
    await tap("test_elsewhere");
    expect(panelOpen()).toBe(false);
  });

  it("keeps the last audible volume when slid to 0, restores it on unmute, saves once", async () => {
    const { clock, volume, stored } = await mount();
    await tap("playback_controls_volume");
    const slider = input("playback_controls_volume_slider");
    await act(async () => {
      fireEvent.pointerDown(slider);
      // Five changes 30 ms apart take 150 ms, less than the 250 ms save delay, so no value from
      // the middle of the slide reaches the file.
      for (const value of ["80", "55", "42", "20", "0"]) {
        fireEvent.change(slider, { target: { value } });
        await clock.advanceAsync(30);
      }
      fireEvent.pointerUp(slider);
    });
    // Sliding to 0 mutes but does not overwrite the last audible volume, which stays at the 20
    // that came just before it.
    expect([volume.volume, volume.lastAudibleVolume]).toEqual([0, 20]);
    expect(button("playback_controls_volume").title).toBe("Unmute");
    await tap("playback_controls_volume");
    expect(volume.volume).toBe(20);

    // The delay counts from the unmute, the last change: nothing is stored after 249 ms, and the
    // next millisecond starts the save.
    await advance(clock, 249);
    expect(await stored()).toEqual([undefined, undefined]);
    await advance(clock, 1);
    // The clock has started the write, but the file work finishes in its own time.
    await until(async () => (await stored())[0] !== undefined);
    expect(await stored()).toEqual([20, 20]);
  });
});

describe("the seek slider", () => {
  it("starts an interactive seek on hold, shows moves and seeks to the rounded release", async () => {
    const { calls } = await mount({ positionMs: 4000 });
    const slider = input("playback_controls_seek_slider");
    expect([slider.max, slider.value]).toEqual(["60000", "4000"]);
    await act(async () => {
      fireEvent.pointerDown(slider);
      fireEvent.change(slider, { target: { value: "12345.6" } });
      fireEvent.change(slider, { target: { value: "20000.4" } });
    });
    // Moves are rounded to whole milliseconds: 12345.6 becomes 12346 and 20000.4 becomes 20000.
    expect(calls).toEqual([["seekStart"], ["seekUpdate", 12346], ["seekUpdate", 20000]]);
    await act(async () => {
      fireEvent.pointerUp(slider);
    });
    // The release seeks to the last move's value and adds a single call to the three above.
    expect(calls.at(-1)).toEqual(["seekEnd", 20000]);
    expect(calls).toHaveLength(4);
  });

  it("takes a step without a hold (a key) as a whole seek", async () => {
    const { calls } = await mount();
    // A change with no pointer press before it, as an arrow key gives; the panel has to supply the
    // start and the end of the seek itself.
    await act(async () => {
      fireEvent.change(input("playback_controls_seek_slider"), { target: { value: "5000" } });
    });
    expect(calls).toEqual([["seekStart"], ["seekUpdate", 5000], ["seekEnd", 5000]]);
  });

  // The slider needs a known length and no opening or seek under way. A length of 0 shows dashes,
  // while 3,725,000 ms is 3725 s, or 1 h 2 min 5 s, and gains an hours part.
  it.each([
    { fields: {}, enabled: true, duration: "01:00" },
    { fields: { durationMs: 0 }, enabled: false, duration: "--:--" },
    { fields: { isOpening: true }, enabled: false, duration: "01:00" },
    { fields: { isSeekInFlight: true }, enabled: false, duration: "01:00" },
    { fields: { durationMs: 3_725_000, positionMs: 65_000 }, enabled: true, duration: "1:02:05" },
  ])("with $fields is enabled $enabled, duration $duration", async (row) => {
    const { calls } = await mount(row.fields);
    const slider = input("playback_controls_seek_slider");
    expect(slider.disabled).toBe(!row.enabled);
    expect(query("playback_controls_duration")?.textContent).toBe(row.duration);
    await act(async () => {
      fireEvent.pointerDown(slider);
      fireEvent.change(slider, { target: { value: "1" } });
      fireEvent.pointerUp(slider);
    });
    // The same gesture runs in each row, so a disabled slider must leave the list empty.
    expect(calls.length > 0).toBe(row.enabled);
  });

  it("stands at 0 of 1 while the length is unknown and clamps a position past the end", async () => {
    const { rerender } = await mount({ durationMs: 0, positionMs: 7000 });
    expect([
      input("playback_controls_seek_slider").max,
      input("playback_controls_seek_slider").value,
    ]).toEqual(["1", "0"]);
    // The thumb is held at the end, 5000, while the elapsed text still shows the real position of
    // 7 s.
    rerender({ durationMs: 5000, positionMs: 7000 });
    expect(input("playback_controls_seek_slider").value).toBe("5000");
    expect(query("playback_controls_elapsed")?.textContent).toBe("00:07");
  });
});

describe("the buttons", () => {
  it("disables previous on the first segment and next on the last", async () => {
    // The explicit undefined overrides the harness's recorder. The rerender below leaves
    // onPrevious out, which brings the recorder back and enables the button again.
    const { calls, rerender } = await mount({ onPrevious: undefined });
    expect(button("playback_controls_previous").disabled).toBe(true);
    expect(button("playback_controls_next").disabled).toBe(false);
    await tap("playback_controls_next");
    rerender({ onNext: undefined });
    expect(button("playback_controls_previous").disabled).toBe(false);
    expect(button("playback_controls_next").disabled).toBe(true);
    await tap("playback_controls_previous");
    await tap("playback_controls_play_pause");
    await tap("playback_controls_fullscreen");
    expect(calls).toEqual([["next"], ["previous"], ["playPause"], ["fullscreen"]]);
  });

  it.each([
    { isPlaying: true, icon: "control_pause.svg", tooltip: "Pause" },
    { isPlaying: false, icon: "control_play.svg", tooltip: "Play" },
  ])("play/pause while playing $isPlaying", async ({ isPlaying, icon, tooltip }) => {
    await mount({ isPlaying });
    const playPause = button("playback_controls_play_pause");
    expect(playPause.dataset.iconName).toContain(icon);
    expect(playPause.title).toBe(tooltip);
  });
});

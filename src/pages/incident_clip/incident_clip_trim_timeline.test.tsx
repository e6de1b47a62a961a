/*
 * Renders the trim timeline and drives it with pointer events, then checks the callbacks it makes
 * and the pixel positions it draws. A small stateful editor feeds each changed range back as a
 * property and writes the range and playhead callbacks to one list of strings, so a single
 * comparison covers both their values and their order. The strip's box is faked before each test,
 * because a pointer's x becomes a time through that box's left edge and width. The last group
 * mounts the whole editor page and checks that the same kind of drag reaches the editor's range,
 * its trim card and the cells' labels.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editorPageBed, phoneScreen } from "../../../test/fixtures/incident_clip_editor_page_bed";
import { MediaQueryScope } from "../../hooks/media_query";
import { AppTranslations } from "../../l10n/app_translations";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { IncidentClipEditorPage } from "./incident_clip_editor_page";
import type { IncidentClipEditorKey } from "./incident_clip_editor_page_state";
import {
  IncidentTrimTimeline,
  type IncidentTrimTimelineProps,
  type IncidentTrimTimelineTile,
} from "./incident_clip_trim_timeline";

/**
 * Positions and durations are counted in microseconds, so a second is a million.
 */
const SECOND = 1_000_000;
// The strip lies 10 px from the page's left edge, 600 px wide: 5 px a second over 120 s.
const LEFT = 10;
const WIDTH = 600;

beforeEach(() => {
  // The replacement is a plain function rather than an arrow because it needs the element as its
  // this: the strip gets the fixed box, other elements an empty one. With a strip of zero width a
  // pointer would map to position 0 and nothing would snap, so the drags below would have nothing
  // to show.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    const shown = this.dataset.key === "incident_clip_trim_timeline";
    return DOMRect.fromRect(shown ? { x: LEFT, y: 0, width: WIDTH, height: 56 } : {});
  });
});

// The tree is unmounted while the faked box still stands; the real method then goes back on the
// prototype, which is shared by every element.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Extra = Partial<IncidentTrimTimelineProps>;

const seconds = (position: number) => position / SECOND;
/**
 * Two recordings of a minute each put the one joint at 60 s, which is 300 px on the strip.
 */
const durations = [60 * SECOND, 60 * SECOND];

/** The timeline on an editor that keeps the range it is given, as the page does. */
function Editor({ calls, extra }: { calls: string[]; extra: Extra }) {
  // The kept range starts as 30 s to 90 s, so the handles stand at 150 px and 450 px and the
  // playhead at 225 px.
  const [range, setRange] = useState(new IncidentClipRange(30 * SECOND, 90 * SECOND));
  return (
    <IncidentTrimTimeline
      totalDuration={120 * SECOND}
      segmentDurations={durations}
      range={range}
      position={45 * SECOND}
      onRangeChanged={(next) => {
        // The log takes the range as the timeline sent it, before the editor normalizes it.
        // Storing the result below is what makes the handle follow the finger on the next render.
        calls.push(`changed ${seconds(next.start)}-${seconds(next.end)}`);
        setRange(IncidentClipRange.normalized(next.start, next.end, 120 * SECOND));
      }}
      onRangeCommitted={(next, isStart) =>
        calls.push(`committed ${seconds(next.start)}-${seconds(next.end)} ${isStart}`)
      }
      onBoundaryPreview={(position, isStart) =>
        calls.push(`preview ${seconds(position)} ${isStart}`)
      }
      onSeek={(position) => calls.push(`seek ${seconds(position)}`)}
      onSeekSettled={(position) => calls.push(`settled ${seconds(position)}`)}
      {...extra}
    />
  );
}

function showTimeline(extra: Extra = {}) {
  const calls: string[] = [];
  const view = render(<Editor calls={calls} extra={extra} />);
  const strip = view.container.querySelector(
    '[data-key="incident_clip_trim_timeline"]',
  ) as HTMLElement;
  // Takes an x within the strip and adds the strip's left edge, so the tests also check that the
  // timeline subtracts it again. Pointer id 1 is the first finger; a test overrides it for a
  // second one.
  const at = (x: number) => ({ pointerId: 1, clientX: LEFT + x, clientY: 20 });
  const left = (key: string) =>
    (view.container.querySelector(`[data-key="${key}"]`) as HTMLElement | null)?.style.left;
  return { calls, strip, at, left };
}

describe("gestures on the trim timeline", () => {
  it("drags the start handle with snapping and commits once when the finger lifts", () => {
    const { calls, strip, at, left } = showTimeline();
    // The start handle at 150 px: its bar's left edge is 8 px before.
    expect(left("incident_clip_trim_timeline_start")).toBe("142px");
    // The press alone calls nothing. The move to 200 px exceeds the 4 px slop, so the drag begins
    // at the pressed 152 px with a preview of the unmoved 30 s, and then steps to 200 / 5 = 40 s.
    fireEvent.pointerDown(strip, at(152));
    fireEvent.pointerMove(strip, at(200));
    // 59 s: 8 px cover 1.6 s, so it snaps to the joint at 60 s.
    fireEvent.pointerMove(strip, at(295));
    // The snapped start is at 300 px and the bar begins 8 px before it; unsnapped, 59 s would have
    // put it at 287 px.
    expect(left("incident_clip_trim_timeline_start")).toBe("292px");
    fireEvent.pointerUp(strip, at(295));
    expect(calls).toEqual([
      "preview 30 true",
      "changed 40-90",
      "preview 40 true",
      "changed 60-90",
      "preview 60 true",
      "committed 60-90 true",
    ]);
  });

  it("commits a drag the system cancels as a lifted one", () => {
    const { calls, strip, at } = showTimeline();
    fireEvent.pointerDown(strip, at(450));
    // The end handle is at 450 px, so this move of 25 px takes the end from 90 s to 85 s, too far
    // from the joint at 60 s to snap.
    fireEvent.pointerMove(strip, at(425));
    fireEvent.pointerCancel(strip, at(425));
    expect(calls).toEqual([
      "preview 90 false",
      "changed 30-85",
      "preview 85 false",
      "committed 30-85 false",
    ]);
  });

  it.each([
    { name: "inside the range seeks and settles", x: 300, expected: ["seek 60", "settled 60"] },
    // Movement under the slop is still a tap.
    {
      name: "with a small wobble is a tap",
      x: 300,
      wobble: 2,
      expected: ["seek 60", "settled 60"],
    },
    { name: "outside the range does nothing", x: 500, expected: [] },
  ])("a tap $name", ({ x, wobble, expected }) => {
    const { calls, strip, at } = showTimeline();
    fireEvent.pointerDown(strip, at(x));
    // The finger lifts at 302 px, but a tap reports where it was pressed: 300 px gives 60 s, not
    // 60.4 s.
    if (wobble !== undefined) fireEvent.pointerMove(strip, at(x + wobble));
    fireEvent.pointerUp(strip, at(x + (wobble ?? 0)));
    expect(calls).toEqual(expected);
  });

  it("moves the playhead with a drag inside the range and settles where it ended", () => {
    const { calls, strip, at } = showTimeline();
    fireEvent.pointerDown(strip, at(300));
    // Twenty pixels exceed the slop, so the drag begins with a seek to the pressed 60 s and goes
    // on to 320 / 5 = 64 s. Lifting adds no further seek and settles on that last position.
    fireEvent.pointerMove(strip, at(320));
    fireEvent.pointerUp(strip, at(320));
    expect(calls).toEqual(["seek 60", "seek 64", "settled 64"]);
  });

  it("ignores a second finger while one drags", () => {
    const { calls, strip, at } = showTimeline();
    fireEvent.pointerDown(strip, at(300));
    // The first press is still held, so this one is dropped although it lands on the start handle.
    // The later move and lift carry id 2 and are ignored as well, which leaves the first finger's
    // press to end as a plain tap.
    fireEvent.pointerDown(strip, { ...at(152), pointerId: 2 });
    fireEvent.pointerMove(strip, { ...at(100), pointerId: 2 });
    fireEvent.pointerUp(strip, { ...at(100), pointerId: 2 });
    fireEvent.pointerUp(strip, at(300));
    expect(calls).toEqual(["seek 60", "settled 60"]);
  });
});

describe("the cells", () => {
  it("reads missing entries of the recording lists as empty, and divides all but the first", () => {
    const tiles: IncidentTrimTimelineTile[] = [];
    const key: IncidentClipEditorKey = { current: null };
    const { strip } = showTimeline({
      segmentLabels: ["Current"],
      segmentFrames: [["/frames/a.jpg", "/frames/b.jpg"]],
      segmentFrameCounts: [6],
      segmentFramesLoading: [true],
      timelineKey: key,
      directorSegments: [
        {
          start: 0,
          end: 50 * SECOND,
          title: "Front",
          thumbnailPath: "/thumbs/front.jpg",
          frameCount: 3,
          framePaths: [],
          loading: false,
        },
        {
          start: 50 * SECOND,
          end: 120 * SECOND,
          title: "Rear",
          thumbnailPath: undefined,
          frameCount: 4,
          framePaths: [],
          loading: true,
        },
      ],
      // The timeline calls this while it renders, recordings first and then director blocks.
      // Returning null is enough, because the test looks at the tile data and not at drawn cells.
      renderTile: (tile) => {
        tiles.push(tile);
        return null;
      },
    });
    expect(key.current).toBe(strip);
    // The strip renders once with width 0 and again after measuring itself, so the list holds
    // tiles of earlier passes too. The last four are the final pass: two recordings and two
    // blocks.
    const last = tiles.slice(-4);
    expect(last).toEqual([
      {
        label: "Current",
        thumbnailPath: undefined,
        framePaths: ["/frames/a.jpg", "/frames/b.jpg"],
        frameCount: 6,
        loading: true,
        showStartDivider: false,
        dataKey: "incident_clip_timeline_recording_0",
      },
      {
        label: "",
        thumbnailPath: undefined,
        framePaths: [],
        frameCount: 1,
        loading: false,
        showStartDivider: true,
        dataKey: "incident_clip_timeline_recording_1",
      },
      {
        label: "Front",
        thumbnailPath: "/thumbs/front.jpg",
        framePaths: [],
        frameCount: 3,
        loading: false,
        showStartDivider: false,
        dataKey: "incident_clip_timeline_director_0",
      },
      {
        label: "Rear",
        thumbnailPath: undefined,
        framePaths: [],
        frameCount: 4,
        loading: true,
        showStartDivider: true,
        dataKey: "incident_clip_timeline_director_1",
      },
    ]);
    const blocks = strip.querySelectorAll<HTMLElement>(
      '[data-key="incident_clip_trim_timeline_director_block"]',
    );
    // At 5 px a second the first block covers 50 s in 250 px, and the second the remaining 70 s in
    // 350 px.
    expect([...blocks].map((block) => [block.style.left, block.style.width])).toEqual([
      ["0px", "250px"],
      ["250px", "350px"],
    ]);
  });
});

describe("on the editor page", () => {
  it("trims the range from the start handle to the joint and shows the start frame's card", async () => {
    const bed = editorPageBed({ initialPosition: 12_500 });
    render(
      <MediaQueryScope data={phoneScreen}>
        <AppNavigator
          controller={new NavigatorController()}
          home={<IncidentClipEditorPage {...bed.props} />}
        />
      </MediaQueryScope>,
    );
    // An empty async act lets promises and state updates started by mounting finish before the
    // page's state and the strip are read.
    await act(async () => {});
    const editor = bed.state();
    const strip = document.querySelector('[data-key="incident_clip_trim_timeline"]') as HTMLElement;
    // Two minutes over 600 px: 8 px cover 1.6 s, so 59 s snaps to the joint at 60 s.
    fireEvent.pointerDown(strip, { pointerId: 1, clientX: LEFT + 1, clientY: 20 });
    // This first move passes the slop, so the drag begins at the pressed 1 px, beside the start
    // handle, and steps to 20 s before the next move reaches the joint.
    fireEvent.pointerMove(strip, { pointerId: 1, clientX: LEFT + 100, clientY: 20 });
    fireEvent.pointerMove(strip, { pointerId: 1, clientX: LEFT + 295, clientY: 20 });
    // Lifting the finger commits the range, and the async act waits for updates that follow from
    // it before the card is read.
    await act(async () => {
      fireEvent.pointerUp(strip, { pointerId: 1, clientX: LEFT + 295, clientY: 20 });
    });
    expect(editor.range).toMatchObject({ start: 60 * SECOND, end: 120 * SECOND });
    const card = document.querySelector('[data-key="incident_clip_editor_trim_card"]');
    expect(card?.querySelector('[data-key="incident_clip_trim_frame_time"]')?.textContent).toBe(
      "01:00.000",
    );
    expect(editor.trimPreviewIsStart).toBe(true);
    // The strip's cells are the recordings' frame strips, under the panel's labels.
    expect(
      [...strip.querySelectorAll("[data-key^='incident_clip_timeline_recording_']")].map(
        (cell) => cell.textContent,
      ),
    ).toEqual([
      AppTranslations.translate("en", "incident.currentSegment"),
      `${AppTranslations.translate("en", "incident.nextSegment")} 1`,
    ]);
  });
});

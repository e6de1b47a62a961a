/*
 * Mounts the whole track view inside a small stateful host and checks what a user would see: the
 * content chosen for each mode and network answer, the speed badge, the control hints, the vehicle
 * picker, the frame loop and the online map's vehicle. Time, animation frames, picture decoding,
 * marker renders, canvases and the map are replaced by hand-driven doubles, while preferences go
 * to a real file in a temporary folder. `mount` wires these together and returns the handles, and
 * the tests read results mainly from data attributes and recorded canvas calls. Variables such as
 * `clock` and `strategy` are renewed before each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  drive,
  trackViewNetwork,
  trackViewParameters,
} from "../../../test/fixtures/gps_track_view_fixture";
import { quietOnlineMap } from "../../../test/fixtures/quiet_online_map";
import { RecordingCanvasContext } from "../../../test/fixtures/recording_canvas_context";
import { FakeClock } from "../../core/clock";
import { AppTranslations } from "../../l10n/app_translations";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import type { GpsVehicleAssetView } from "../../models/gps/gps_vehicle_asset_view";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import {
  GPS_PLAYBACK_SPEED_UNIT_KEY,
  GPS_PLAYBACK_VEHICLE_STYLE_KEY,
  GpsPlaybackDisplayPreferences,
} from "../../services/gps/gps_playback_display_preferences";
import {
  type GpsVehicleImage,
  gpsVehicleAssetPaths,
} from "../../services/gps/gps_vehicle_asset_images";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { GpsOnlineMapFactory } from "./gps_playback_online_map_surface";
import { GpsPlaybackTrackView, type GpsPlaybackTrackViewProps } from "./gps_playback_track_view";
import type { GpsTrackViewFrames } from "./gps_playback_track_view_canvas";
import { gpsSpeedBadgeText } from "./gps_playback_track_view_controls";
import type {
  GpsTrackViewMarkerIcon,
  GpsTrackViewMarkerIcons,
} from "./gps_playback_track_view_marker_icons";
import {
  GpsPlaybackMapSource,
  GpsPlaybackTrackMode,
  type GpsPlaybackTrackViewParameters,
} from "./gps_playback_track_view_state_types";

/**
 * Expected texts come from the translation table, so rewording a translation does not break these
 * tests.
 */
const en = (key: string) => AppTranslations.translate("en", key);

/** Animation frames run by hand, on a clock of their own. */
class ManualFrames implements GpsTrackViewFrames {
  /**
   * Open to the tests, so one can move the time forward without running a frame, for instance to
   * date a position report that arrives between two frames.
   */
  nowMs = 0;
  private _next = 1;
  private readonly _pending = new Map<number, (nowMs: number) => void>();
  /**
   * Only stores the callback. Nothing runs until a test calls `run`, so the view's loop advances
   * exactly one step per call.
   */
  request(callback: (nowMs: number) => void): number {
    const handle = this._next++;
    this._pending.set(handle, callback);
    return handle;
  }
  cancel(handle: number): void {
    this._pending.delete(handle);
  }
  now(): number {
    return this.nowMs;
  }
  /** Runs the frames waiting now at `t`. */
  run(t: number): void {
    // Set before the callbacks run, so `now()` and the time passed to them agree.
    this.nowMs = t;
    // The waiting callbacks are copied and the map is emptied before any of them runs. A frame
    // loop requests its next frame from inside the callback; that request then stays for the next
    // `run`, where clearing afterwards would lose it.
    const due = [...this._pending.values()];
    this._pending.clear();
    act(() => {
      for (const callback of due) callback(t);
    });
  }
}

/** Pictures whose releases are counted. */
class Pictures {
  closed = 0;
  /**
   * An arrow function in a field, so it can be passed on as a bare `pictures.decode` and still
   * count on this object.
   */
  readonly decode = async (assetPath: string, height: number): Promise<GpsVehicleImage> => ({
    assetPath,
    width: height / 2,
    height,
    close: () => this.closed++,
  });
}

/** Marker renders that wait until the test lets them finish. */
class MarkerRenders {
  readonly pending: {
    style: GpsPlaybackVehicleStyle;
    view: GpsVehicleAssetView;
    finish: () => void;
  }[] = [];
  readonly finished: GpsTrackViewMarkerIcon[] = [];
  /**
   * Returns a promise that stays open until the test calls the entry's `finish`, which makes the
   * order of completion the test's choice.
   */
  readonly render = (
    _image: GpsVehicleImage | undefined,
    view: GpsVehicleAssetView,
    style: GpsPlaybackVehicleStyle,
  ) =>
    new Promise<GpsTrackViewMarkerIcon | undefined>((resolve) => {
      this.pending.push({
        style,
        view,
        // The bytes in `png` spell the style and view, such as "van/topDown", so a test can decode
        // them to tell whose icon it received. The image is 3 by 3 pixels at four bytes each,
        // hence 36 bytes, and at ratio 3 it measures 1 by 1 logical pixels.
        finish: () => {
          const icon = {
            png: new TextEncoder().encode(`${style.name}/${view}`),
            logicalWidth: 1,
            logicalHeight: 1,
            pixelRatio: 3,
            image: { width: 3, height: 3, pixels: new Uint8Array(36) },
          };
          this.finished.push(icon);
          resolve(icon);
        },
      });
    });
  /** Finishes the renders of `style` (and those they start) until none of it waits. */
  async finish(style: GpsPlaybackVehicleStyle): Promise<void> {
    // Searches afresh on every turn, because finishing one render can make the view queue another
    // of the same style. Renders of other styles stay untouched.
    for (;;) {
      const index = this.pending.findIndex((entry) => entry.style === style);
      if (index < 0) return;
      // Taken off the list before it is finished, so the same entry is not found again.
      const [entry] = this.pending.splice(index, 1);
      // The asynchronous `act` lets the view react to the resolved promise, so a follow-up render
      // is already queued when the next search runs.
      await act(async () => entry?.finish());
    }
  }
}

let clock: FakeClock;
/**
 * The network's answer to the view. A test that needs another one assigns it before mounting.
 */
let strategy: () => unknown;
let root: string;
let store: NodePreferenceStore;
let contexts: RecordingCanvasContext[];

// Each test gets its own clock, folder and context list, so a stored unit or vehicle style cannot
// leak into the next. The canvas box is fixed at 300 by 200, which gives the drawing a known size;
// the 3D test relies on the height.
beforeEach(async () => {
  clock = new FakeClock(0);
  strategy = () => ({ ok: true });
  root = await mkdtemp(join(tmpdir(), "velmo-gps-track-view-"));
  store = await NodePreferenceStore.open({ file: join(root, "preferences.json") });
  contexts = [];
  vi.spyOn(HTMLCanvasElement.prototype, "getBoundingClientRect").mockReturnValue({
    width: 300,
    height: 200,
  } as DOMRect);
});

afterEach(async () => {
  // Unmounting comes first, while the canvas stub is still in place and the preferences folder
  // still exists. `force` keeps a folder that is already gone from failing the test.
  cleanup();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

function dependencies() {
  // The arrow around `strategy` reads the variable at each call, so an assignment made after this
  // object was built still counts. `afterFrame` runs its callback at once, which spares the tests
  // a wait for a real frame.
  return {
    ...trackViewNetwork({ clock, strategy: () => strategy() }),
    afterFrame: (callback: () => void) => callback(),
  };
}

/**
 * `renders` exists only when the test asked for `holdRenders`. `host` records what the view
 * reported to its parent, in order.
 */
interface Mounted {
  readonly frames: ManualFrames;
  readonly pictures: Pictures;
  readonly renders: MarkerRenders | undefined;
  readonly host: { modes: string[]; sources: string[]; icons: GpsTrackViewMarkerIcons[] };
  setParams(change: Partial<GpsPlaybackTrackViewParameters>): Promise<void>;
  view(): HTMLElement;
  byKey(key: string): HTMLElement | null;
  tap(key: string): Promise<void>;
}

/** The online map as MapLibre's map object does nothing here but load. */
const loadingMaps: GpsOnlineMapFactory = async () => quietOnlineMap();

/** Keeps the view's choices the way the video page does. */
function Host({
  start,
  parentHeight,
  viewProps,
  register,
}: {
  start: GpsPlaybackTrackViewParameters;
  parentHeight: string;
  viewProps: (
    params: GpsPlaybackTrackViewParameters,
    setParams: (
      change: (old: GpsPlaybackTrackViewParameters) => GpsPlaybackTrackViewParameters,
    ) => void,
  ) => GpsPlaybackTrackViewProps;
  register: (set: (change: Partial<GpsPlaybackTrackViewParameters>) => void) => void;
}) {
  const [params, setParams] = useState(start);
  // Runs on every render and hands the outside a way to change parameters. The change is merged
  // over the latest ones, so a test names only what differs.
  register((change) => setParams((old) => ({ ...old, ...change })));
  return (
    <div style={{ height: parentHeight }}>
      <GpsPlaybackTrackView {...viewProps(params, setParams)} />
    </div>
  );
}

async function mount(
  initial: Partial<GpsPlaybackTrackViewParameters> = {},
  options: { holdRenders?: boolean; parentHeight?: string; maps?: GpsOnlineMapFactory } = {},
): Promise<Mounted> {
  // These objects are made once per mount, outside `viewProps`, which runs again at each host
  // render. The view therefore keeps the same frames, pictures, dependencies and preferences when
  // its parameters change.
  const frames = new ManualFrames();
  const pictures = new Pictures();
  const renders = options.holdRenders ? new MarkerRenders() : undefined;
  const host = {
    modes: [] as string[],
    sources: [] as string[],
    icons: [] as GpsTrackViewMarkerIcons[],
  };
  const deps = dependencies();
  const preferences = new GpsPlaybackDisplayPreferences({ preferences: store });
  const onIcons = (icons: GpsTrackViewMarkerIcons) => host.icons.push(icons);
  // Does nothing until the host's first render registers the real setter.
  let setter: (change: Partial<GpsPlaybackTrackViewParameters>) => void = () => {};
  const start = trackViewParameters(initial);
  const viewProps = (
    params: GpsPlaybackTrackViewParameters,
    setParams: (
      change: (old: GpsPlaybackTrackViewParameters) => GpsPlaybackTrackViewParameters,
    ) => void,
  ): GpsPlaybackTrackViewProps => ({
    ...params,
    // The choice is first recorded, then fed back as a parameter. The mode is the host's to keep,
    // so a tap that did not reach this callback would leave the parameter as it was.
    onTrackModeChanged: (mode) => {
      host.modes.push(mode);
      setParams((old) => ({ ...old, trackMode: mode }));
    },
    onMapSourceChanged: (source) => {
      host.sources.push(source);
      setParams((old) => ({ ...old, mapSource: source }));
    },
    dependencies: deps,
    preferences,
    decodeVehicleImage: pictures.decode,
    createMap: options.maps ?? loadingMaps,
    renderMarkerIcon: renders?.render ?? (async () => undefined),
    onMarkerIcons: onIcons,
    frames,
    // Every context handed out is kept, so `contexts.at(-1)` is the newest one and holds the most
    // recent recording.
    contextFor: () => {
      const context = new RecordingCanvasContext();
      contexts.push(context);
      return context;
    },
  });
  const result = render(
    <AppThemeDataScope theme={AppTheme.darkTheme}>
      <Host
        start={start}
        parentHeight={options.parentHeight ?? "200px"}
        viewProps={viewProps}
        register={(set) => {
          setter = set;
        }}
      />
    </AppThemeDataScope>,
  );
  // Waits for the stored preferences, the pictures and the network answer, so that a test starts
  // from a view at rest.
  await settle();
  const byKey = (key: string) => result.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return {
    frames,
    pictures,
    renders,
    host,
    async setParams(change) {
      await act(async () => setter(change));
    },
    view: () => byKey("gps_playback_track_view") as HTMLElement,
    byKey,
    // A missing control raises an error, so a mistyped key cannot pass as a tap without effect.
    // The wait afterwards lets a preference write finish before the test reads the store.
    async tap(key) {
      const target = byKey(key);
      if (target === null) throw new Error(`no ${key}`);
      await act(async () => fireEvent.click(target));
      await settle();
    },
  };
}

/** Lets the background work (pictures, preferences, network answers) arrive. */
async function settle(): Promise<void> {
  // Five short rounds rather than one, because one piece of work may start the next, and each
  // round lets React apply what arrived. The delays are real time, about 25 ms in all, and do not
  // move the fake `clock`, so hints do not expire here.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 5)));
}

describe("the track view's states", () => {
  // Samples that have an index and text but neither latitude nor longitude.
  const positionless = Array.from(
    { length: 5 },
    (_, i) => new GpsTrackPoint({ index: i + 1, rawText: `s${i}` }),
  );
  // `native` becomes the network's answer, `content` is the state the view should report, and
  // `shown` is the beginning of the key of an element that must be present.
  it.each([
    {
      name: "the online map while the network answer is awaited",
      params: { mapSource: GpsPlaybackMapSource.online },
      // A promise that does not settle holds the view in its loading state for the whole test.
      native: () => new Promise(() => {}),
      content: "loading",
      shown: "gps_track_loading",
    },
    {
      name: "the online map once it can be used",
      params: { mapSource: GpsPlaybackMapSource.online, trackMode: GpsPlaybackTrackMode.live3d },
      native: () => ({ ok: true }),
      content: "onlineMap",
      // The live map's key carries its generation.
      shown: "gps_playback_live_road_map_",
    },
    {
      name: "offline when the network cannot reach the map (concurrent use impossible)",
      params: { mapSource: GpsPlaybackMapSource.online, trackMode: GpsPlaybackTrackMode.live3d },
      // The answer is still `ok`, but with this flag the view falls back to the offline track. The
      // chosen 3D mode is kept, so the content is `offline3d` and not `offline2d`.
      native: () => ({ ok: true, hasRequestedWifiNetwork: true }),
      content: "offline3d",
      shown: "gps_track_canvas",
    },
    {
      name: "the offline 2D track",
      params: {},
      native: () => ({ ok: true }),
      content: "offline2d",
      shown: "gps_track_canvas",
    },
    {
      name: "the offline 3D track",
      params: { trackMode: GpsPlaybackTrackMode.live3d },
      native: () => ({ ok: true }),
      content: "offline3d",
      shown: "gps_track_canvas",
    },
    {
      name: "no track: samples without a position",
      params: { points: positionless },
      native: () => ({ ok: true }),
      content: "offline2d",
      shown: "gps_track_canvas",
    },
  ])("$name", async ({ params, native, content, shown }) => {
    // Assigned before mounting, because the view may ask the network as soon as it is mounted.
    strategy = native;
    const view = await mount(params);
    expect(view.view().dataset.content).toBe(content);
    // Matches the start of the key, which suits both fixed keys and the live map's key with its
    // changing end.
    expect(view.view().querySelector(`[data-key^="${shown}"]`)).not.toBeNull();
    const source = view.byKey("gps_track_source_control") as HTMLButtonElement;
    // While the map is prepared the source control is dimmed and does nothing.
    expect(source.disabled).toBe(content === "loading");
    if (content === "loading") {
      // The tap goes to a disabled button, so the host must hear of no change of source.
      await view.tap("gps_track_source_control");
      expect(view.host.sources).toEqual([]);
    }
  });

  // One sample without a position or a speed: the view still mounts, and the badge shows a
  // placeholder where a 0 would look like a measured speed.
  it("draws no position and shows -- without positioned samples", async () => {
    const view = await mount({ points: [new GpsTrackPoint({ index: 1, rawText: "" })] });
    expect(view.view().dataset.hasPosition).toBe("false");
    expect(view.byKey("gps_track_speed_value")?.textContent).toBe("--");
  });

  // With a definite parent height the view fills it; without one a percentage would have nothing
  // to refer to, and the view takes 320 px.
  it.each([
    ["200px", "100%"],
    ["", "320px"],
  ])("a parent height of %j gives the view %s", async (parentHeight, height) => {
    const view = await mount({}, { parentHeight });
    expect(view.view().style.height).toBe(height);
  });
});

describe("the speed badge", () => {
  // 100 km/h is about 62.1 miles per hour and shows as 62, and 0.4 shows as 0. An absent speed and
  // NaN both become "--", while the unit label stays.
  it.each([
    [100, GpsPlaybackSpeedUnit.kmh, "100", "KM/H"],
    [100, GpsPlaybackSpeedUnit.mph, "62", "MP/H"],
    [0.4, GpsPlaybackSpeedUnit.kmh, "0", "KM/H"],
    [undefined, GpsPlaybackSpeedUnit.mph, "--", "MP/H"],
    [Number.NaN, GpsPlaybackSpeedUnit.kmh, "--", "KM/H"],
  ])("%s km/h in %s shows %s %s", (speed, unit, value, label) => {
    expect(gpsSpeedBadgeText(speed, unit)).toEqual({ value, unit: label });
  });

  it("starts in the stored unit, switches on a tap and stores the new unit", async () => {
    // Stored before mounting, since the view reads its starting unit from the preferences.
    await store.setString(GPS_PLAYBACK_SPEED_UNIT_KEY, "kmh");
    const view = await mount({ points: drive(21, { speedKmh: 100 }) });
    expect(view.byKey("gps_track_speed_value")?.textContent).toBe("100");
    expect(view.byKey("gps_track_speed_unit")?.textContent).toBe("KM/H");
    // One tap must change three things: the number, the label and the stored value. The store is
    // read directly to show that the choice would outlast the view.
    await view.tap("gps_track_speed_badge");
    expect(view.byKey("gps_track_speed_value")?.textContent).toBe("62");
    expect(view.byKey("gps_track_speed_unit")?.textContent).toBe("MP/H");
    expect(await store.getString(GPS_PLAYBACK_SPEED_UNIT_KEY)).toBe("mph");
    expect(view.byKey("gps_track_speed_badge")?.title).toBe(
      `${en("gps.tapToSwitchSpeedUnit")}\n2026-05-01 08:00:00 · `,
    );
  });
});

describe("the round controls", () => {
  it("switches the track mode through the host, with a hint that goes after 3 s", async () => {
    const view = await mount();
    await view.tap("gps_track_mode_control");
    // The host heard of the change once, and the content asserted next follows from the parameter
    // it handed back.
    expect(view.host.modes).toEqual(["live3d"]);
    expect(view.view().dataset.content).toBe("offline3d");
    expect(view.view().dataset.status).toBe("gps.live3dActive");
    expect(view.byKey("gps_track_mode_control")?.dataset.hint).toBe(en("gps.live3dMode"));
    expect(view.byKey("gps_track_speed_badge")?.title).toBe(
      `${en("gps.tapToSwitchSpeedUnit")}\n${en("gps.live3dDescription")}`,
    );
    // One millisecond short of the 3 s, so the hint must still be there.
    await act(async () => clock.advance(2_999));
    expect(view.byKey("gps_track_mode_control")?.dataset.hint).toBe(en("gps.live3dMode"));
    // A new hint replaces the old one and restarts the 3 s.
    await view.tap("gps_track_mode_control");
    expect(view.host.modes).toEqual(["live3d", "fullRoute"]);
    expect(view.byKey("gps_track_mode_control")?.dataset.hint).toBe(en("gps.fullRouteMode"));
    // The first hint had 1 ms left when the second replaced it. Had its timer kept running, it
    // would have removed the new hint during this step; the last millisecond below then ends the
    // new hint on time.
    await act(async () => clock.advance(2_999));
    expect(view.byKey("gps_track_mode_control")?.dataset.hint).toBe(en("gps.fullRouteMode"));
    await act(async () => clock.advance(1));
    expect(view.byKey("gps_track_mode_control")?.dataset.hint).toBeUndefined();
  });

  it("switches the map source offline and back online", async () => {
    const view = await mount({ mapSource: GpsPlaybackMapSource.online });
    expect(view.view().dataset.content).toBe("onlineMap");
    // The default mode is the full route, so going offline leads to the 2D track. Only the tapped
    // control may carry a hint, which is why the mode control is checked as well.
    await view.tap("gps_track_source_control");
    expect(view.host.sources).toEqual(["offline"]);
    expect(view.view().dataset.content).toBe("offline2d");
    expect(view.view().dataset.status).toBe("gps.switchedOffline");
    expect(view.byKey("gps_track_source_control")?.dataset.hint).toBe(en("gps.offlineTrack"));
    expect(view.byKey("gps_track_mode_control")?.dataset.hint).toBeUndefined();
    await view.tap("gps_track_source_control");
    expect(view.host.sources).toEqual(["offline", "online"]);
    expect(view.view().dataset.content).toBe("onlineMap");
    expect(view.byKey("gps_track_source_control")?.dataset.hint).toBe(en("gps.onlineMap"));
  });
});

describe("the vehicle picker", () => {
  // Turns the open picker into strings such as "suv:true", in the order shown, so one comparison
  // covers order, completeness and selection. A closed picker gives an empty list.
  const tiles = (view: Mounted) =>
    Array.from(
      view.byKey("gps_vehicle_picker")?.querySelectorAll<HTMLElement>("[data-selected]") ?? [],
      (tile) => `${tile.dataset.key?.replace("gps_vehicle_tile_", "")}:${tile.dataset.selected}`,
    );

  it("lists the six styles with the stored one selected; dismissing changes nothing", async () => {
    await store.setString(GPS_PLAYBACK_VEHICLE_STYLE_KEY, "suv");
    const view = await mount();
    await view.tap("gps_track_vehicle_control");
    expect(tiles(view)).toEqual([
      "redSportsCar:false",
      "whiteSportsCar:false",
      "blackSportsCar:false",
      "suv:true",
      "pickup:false",
      "van:false",
    ]);
    // A tap beside the picker closes it. The style stays and no hint appears, since nothing was
    // chosen.
    await view.tap("gps_vehicle_picker_scrim");
    expect(view.byKey("gps_vehicle_picker")).toBeNull();
    expect(view.view().dataset.vehicleStyle).toBe("suv");
    expect(view.byKey("gps_track_vehicle_control")?.dataset.hint).toBeUndefined();
  });

  it("applies and stores a new style with its label as hint; the same style does nothing", async () => {
    const view = await mount();
    await view.tap("gps_track_vehicle_control");
    // With nothing stored the view starts with this style, so choosing it again only closes the
    // picker: no hint appears, and the store still has no entry.
    await view.tap("gps_vehicle_tile_redSportsCar");
    expect(view.byKey("gps_vehicle_picker")).toBeNull();
    expect(view.byKey("gps_track_vehicle_control")?.dataset.hint).toBeUndefined();
    expect(await store.getString(GPS_PLAYBACK_VEHICLE_STYLE_KEY)).toBeUndefined();

    await view.tap("gps_track_vehicle_control");
    await view.tap("gps_vehicle_tile_van");
    expect(view.view().dataset.vehicleStyle).toBe("van");
    expect(view.byKey("gps_track_vehicle_control")?.dataset.hint).toBe(en("gps.vehicleVan"));
    expect(await store.getString(GPS_PLAYBACK_VEHICLE_STYLE_KEY)).toBe("van");
  });

  it("installs only the icons of the last of two quick choices", async () => {
    const view = await mount({}, { holdRenders: true });
    const renders = view.renders as MarkerRenders;
    // Completes the renders started by mounting, so the view begins the race with finished icons
    // of its first style.
    await renders.finish(GpsPlaybackVehicleStyle.redSportsCar);
    expect(view.view().dataset.markerIcons).toBe("rendered");
    await view.tap("gps_track_vehicle_control");
    await view.tap("gps_vehicle_tile_suv");
    // A new choice drops the old style's icons at once, so the vehicle does not go on showing the
    // previous style while the new one renders.
    expect(view.view().dataset.markerIcons).toBe("default");
    await view.tap("gps_track_vehicle_control");
    await view.tap("gps_vehicle_tile_pickup");
    // The later render finishes first; the earlier one must not replace it.
    await renders.finish(GpsPlaybackVehicleStyle.pickup);
    await renders.finish(GpsPlaybackVehicleStyle.suv);
    // Reports without a top-down icon are left out, which leaves the sets that were really
    // rendered. An entry for "suv" would mean that the overtaken render had been installed after
    // all.
    const decoded = view.host.icons
      .filter((icons) => icons.topDown !== undefined)
      .map((icons) => new TextDecoder().decode(icons.topDown?.png));
    expect(decoded).toEqual(["redSportsCar/topDown", "pickup/topDown"]);
    expect(view.view().dataset.markerIcons).toBe("rendered");
  });

  it("releases the pictures when the view goes", async () => {
    const view = await mount();
    expect(view.view().dataset.vehicleImages).toBe("true");
    cleanup();
    // Two pictures per style, top-down and rear, so six styles make 12 releases. A smaller count
    // would mean a leak, a larger one a double release.
    expect(view.pictures.closed).toBe(GpsPlaybackVehicleStyle.values.length * 2);
  });
});

describe("the frame loop", () => {
  /** The vehicle's centre in the last frame drawn: the translation the picture was drawn at. */
  function vehicleCentre(): { x: number; y: number } {
    // Reads the newest context's recording backwards: the last picture drawn, then the last
    // translation before it. This depends on the drawing code moving the origin to the vehicle
    // before it draws the picture.
    const calls = contexts.at(-1)?.calls ?? [];
    const draw = calls.findLastIndex((call) => call.name === "drawImage");
    const moved = calls.slice(0, draw).findLast((call) => call.name === "translate");
    if (moved === undefined) throw new Error("no vehicle drawn");
    return { x: moved.args[0] as number, y: moved.args[1] as number };
  }

  it("moves the vehicle between two position reports while playing, and not when paused", async () => {
    const view = await mount({ isPlaying: true, position: 5_000 });
    view.frames.run(0);
    const first = vehicleCentre();
    view.frames.run(100);
    const between = vehicleCentre();
    // The clock moves to 200 ms without a frame, so the new position arrives dated 200. Playback
    // position and time then agree: 5,000 at 0 ms and 5,200 at 200 ms, which puts the frame at 100
    // ms at 5,100, half-way.
    view.frames.nowMs = 200;
    await view.setParams({ position: 5_200 });
    view.frames.run(200);
    const second = vehicleCentre();
    // North is up: the vehicle climbs, and half-way in time it is half-way up.
    expect(second.y).toBeLessThan(first.y);
    // Canvas y grows downwards, so climbing means smaller values. The frame at 100 ms was drawn
    // before the second report existed, so the view must have advanced the vehicle by itself.
    expect(between.y).toBeLessThan(first.y);
    expect(between.y).toBeGreaterThan(second.y);
    expect(between.y).toBeCloseTo((first.y + second.y) / 2, 1);
    expect(between.x).toBeCloseTo(first.x, 3);

    // Two frames 300 ms apart must give the same centre once paused, even though the frame time
    // keeps advancing.
    await view.setParams({ isPlaying: false });
    view.frames.run(300);
    const paused = vehicleCentre();
    view.frames.run(600);
    expect(vehicleCentre()).toEqual(paused);
  });

  it("draws the perspective track in 3D", async () => {
    const view = await mount({ trackMode: GpsPlaybackTrackMode.live3d, position: 5_000 });
    // One frame is enough here. The canvas is 200 high, so a y above 100 means the lower half.
    view.frames.run(0);
    expect(view.byKey("gps_track_canvas")?.dataset.mode).toBe("live3d");
    // The rear view of the vehicle sits at a fixed point of the lower part.
    expect(vehicleCentre().y).toBeGreaterThan(100);
  });
});

describe("the online map's vehicle", () => {
  /** Maps that keep the marker images they are given, newest last. */
  function markerImages() {
    const set: { image: unknown; pixelRatio: number }[] = [];
    // Only `setImage` is replaced; everything else on the map stays quiet. The recorded list tells
    // both which images were set and how often.
    const maps: GpsOnlineMapFactory = async () => ({
      ...quietOnlineMap(),
      setImage: (_id, image, pixelRatio) => set.push({ image, pixelRatio }),
    });
    return { set, maps };
  }
  /** The asset path of the last picture drawn on the live overlay. */
  function overlayPicture(): string | undefined {
    // The rear view is drawn on a canvas above the live map, so its picture is found in the
    // recorded canvas calls and not among the map's images.
    const draw = contexts.at(-1)?.calls.findLast((call) => call.name === "drawImage");
    return (draw?.args[0] as GpsVehicleImage | undefined)?.assetPath;
  }

  it("puts the rendered top-down icon on the route map, the map's own marker until then", async () => {
    const { set, maps } = markerImages();
    // With the renders held back, the first image the map receives can only be its own marker,
    // hence exactly one entry before any render is finished.
    const view = await mount(
      { mapSource: GpsPlaybackMapSource.online, position: 5_000 },
      { holdRenders: true, maps },
    );
    expect(view.view().dataset.content).toBe("onlineMap");
    expect(set).toHaveLength(1);
    const renders = view.renders as MarkerRenders;
    await renders.finish(GpsPlaybackVehicleStyle.redSportsCar);
    // Both views of the style are rendered, so the top-down one is picked out by the name in its
    // bytes.
    const topDown = renders.finished.find((icon) =>
      new TextDecoder().decode(icon.png).endsWith("/topDown"),
    );
    // The same pixels must arrive together with the icon's ratio of 3; another ratio would show
    // the vehicle at the wrong size.
    expect(set.at(-1)).toEqual({ image: topDown?.image, pixelRatio: 3 });
    expect(view.byKey("gps_live_road_overlay")).toBeNull();
  });

  it("draws the style's rear view over the live map, and the new style once chosen", async () => {
    const { set, maps } = markerImages();
    const view = await mount(
      {
        mapSource: GpsPlaybackMapSource.online,
        trackMode: GpsPlaybackTrackMode.live3d,
        position: 5_000,
      },
      { maps },
    );
    expect(view.view().dataset.content).toBe("onlineMap");
    // The live map carries no marker: the vehicle stays put on screen above it.
    expect(set).toEqual([]);
    expect(view.byKey("gps_live_road_overlay")).not.toBeNull();
    // Compared by asset path, which tells the rear picture from the top-down one of the same
    // style. Choosing the van below must swap the overlay's picture without a new mount.
    expect(overlayPicture()).toBe(
      gpsVehicleAssetPaths.get(GpsPlaybackVehicleStyle.redSportsCar)?.rearOblique,
    );
    await view.tap("gps_track_vehicle_control");
    await view.tap("gps_vehicle_tile_van");
    expect(overlayPicture()).toBe(
      gpsVehicleAssetPaths.get(GpsPlaybackVehicleStyle.van)?.rearOblique,
    );
  });
});

/**
 * The GPS track view under the video player: the online map or the offline drawing (2D north-up
 * or perspective 3D), the dock of round controls (mode, source, vehicle), the speed badge and
 * the vehicle picker. The view owns its state object, the decoded vehicle pictures and the map
 * marker icons; the speed unit and vehicle style are remembered across app starts.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { systemClock, type TimerHandle } from "../../core/clock";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import { GpsPlaybackDisplayPreferences } from "../../services/gps/gps_playback_display_preferences";
import {
  type GpsVehicleAssetImages,
  type GpsVehicleImage,
  type GpsVehicleImageDecoder,
  loadGpsVehicleAssetImages,
} from "../../services/gps/gps_vehicle_asset_images";
import { gpsVehicleAssetImage } from "../../services/gps/gps_vehicle_marker_assets";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../account_scope";
import { fillCentered } from "../fill_centered";
import { decodeGpsVehicleBitmap } from "../gps_vehicle_bitmap";
import { SpinningRing } from "../spinning_ring";
import { GpsLiveRoadOverlay } from "./gps_live_road_overlay";
import { GpsPlaybackOnlineMap } from "./gps_playback_online_map";
import type { GpsOnlineMapFactory } from "./gps_playback_online_map_surface";
import {
  GpsPlaybackTrackViewCanvas,
  type GpsTrackViewContextFor,
  type GpsTrackViewFrames,
  pageAnimationFrames,
  pageCanvasContext,
} from "./gps_playback_track_view_canvas";
import {
  GpsRoundControl,
  GpsSpeedBadge,
  GpsTrackViewControlOffset,
  gpsTrackViewIcons,
} from "./gps_playback_track_view_controls";
import {
  type GpsTrackViewMarkerIcons,
  type GpsTrackViewMarkerRenderer,
  renderGpsTrackViewMarkerIcon,
} from "./gps_playback_track_view_marker_icons";
import {
  type GpsPlaybackTrackViewDependencies,
  GpsPlaybackTrackViewState,
} from "./gps_playback_track_view_state";
import { isSameGpsTrack } from "./gps_playback_track_view_state_route";
import {
  GpsPlaybackMapSource,
  GpsPlaybackTrackMode,
  type GpsPlaybackTrackViewParameters,
} from "./gps_playback_track_view_state_types";
import { GpsVehiclePickerSheet } from "./gps_vehicle_picker_sheet";

/**
 * Milliseconds a hint stays up. Each new hint starts a fresh count, so this is measured from the
 * last button press.
 */
const hintMs = 3_000;
/**
 * Pixel height of the root when the parent reports no definite height. A percentage height needs a
 * definite parent height to resolve against.
 */
const unboundedHeight = 320;
/**
 * One shared object rather than a fresh literal, so setting it while it is already the current
 * value is no state change and does not run the marker icon effect again.
 */
const noIcons: GpsTrackViewMarkerIcons = { topDown: undefined, rearOblique: undefined };

export interface GpsPlaybackTrackViewProps extends GpsPlaybackTrackViewParameters {
  readonly onTrackModeChanged: (mode: GpsPlaybackTrackMode) => void;
  readonly onMapSourceChanged: (source: GpsPlaybackMapSource) => void;
  /** Collaborators of the view's state (clock, network, road matching …). */
  readonly dependencies?: GpsPlaybackTrackViewDependencies;
  readonly preferences?: GpsPlaybackDisplayPreferences;
  readonly decodeVehicleImage?: GpsVehicleImageDecoder<GpsVehicleImage>;
  readonly renderMarkerIcon?: GpsTrackViewMarkerRenderer;
  /** Told each time the map marker icons change (none each: the map's default marker). */
  readonly onMarkerIcons?: (icons: GpsTrackViewMarkerIcons) => void;
  readonly frames?: GpsTrackViewFrames;
  readonly contextFor?: GpsTrackViewContextFor;
  /** Makes the online map; MapLibre over the app's HTTP port by default. */
  readonly createMap?: GpsOnlineMapFactory;
}

/** What the map area shows. */
export type GpsTrackViewContent = "loading" | "onlineMap" | "offline2d" | "offline3d";

/**
 * The offset also identifies the button the hint belongs to: hintAt shows the text beside the
 * control whose offset is equal.
 */
interface Hint {
  readonly text: string;
  readonly offset: number;
}

/**
 * The first render has no state object and shows only the loading ring. The set-up effect creates
 * and starts the object, and the render that follows hands it the current parameters through the
 * update effect. Track mode and map source are controlled by the parent: the buttons only report a
 * wish and the view changes when the new value returns as a prop.
 */
export function GpsPlaybackTrackView(props: GpsPlaybackTrackViewProps) {
  const tr = useTr();
  const theme = useAppTheme();
  // Gives promise callbacks and the run-once set-up the props of the newest render instead of
  // those their closure captured.
  const latest = useRef(props);
  latest.current = props;
  const account = useMaybeAccountController();
  const clock = props.dependencies?.clock ?? systemClock;
  const frames = props.frames ?? pageAnimationFrames;
  const contextFor = props.contextFor ?? pageCanvasContext;

  const [state, setState] = useState<GpsPlaybackTrackViewState>();
  const [speedUnit, setSpeedUnit] = useState(GpsPlaybackSpeedUnit.mph);
  const [vehicleStyle, setVehicleStyle] = useState(GpsPlaybackVehicleStyle.redSportsCar);
  const [vehicleImages, setVehicleImages] = useState<GpsVehicleAssetImages>();
  const [markerIcons, setMarkerIcons] = useState<GpsTrackViewMarkerIcons>(noIcons);
  const [hint, setHint] = useState<Hint>();
  // A status text chosen by the mode button. It counts only while the state's own status key still
  // equals the one stored in over.
  const [status, setStatus] = useState<{ key: string; over: string }>();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [bounded, setBounded] = useState(true);

  // Checked by promise and timer callbacks before they touch component state, since they can
  // finish after the unmount.
  const mounted = useRef(false);
  // The style as asynchronous code must see it. Write it together with setVehicleStyle: a closure
  // from an older render still holds the old vehicleStyle, while this ref is current.
  const styleRef = useRef(vehicleStyle);
  // The owning reference to the decoded pictures: disposal goes through it, and the vehicleImages
  // state only passes the same object to the render.
  const imagesRef = useRef<GpsVehicleAssetImages | undefined>(undefined);
  const iconsRef = useRef(markerIcons);
  iconsRef.current = markerIcons;
  const onMarkerIcons = props.onMarkerIcons;
  // Also runs on mount, reporting the empty icons, and again when the callback's identity changes.
  // A parent that passes an inline function is therefore called after each of its own renders.
  useEffect(() => {
    onMarkerIcons?.(markerIcons);
  }, [markerIcons, onMarkerIcons]);
  // Number of the newest icon refresh. A refresh whose own number is lower has been overtaken and
  // must not publish its result.
  const generation = useRef(0);
  const hintTimer = useRef<TimerHandle | undefined>(undefined);
  const rootRef = useRef<HTMLDivElement>(null);

  const preferences = () => latest.current.preferences ?? GpsPlaybackDisplayPreferences.instance;

  // Renders both marker icons for the current style and publishes them as a pair. Calls may
  // overlap: if call 1 is still rendering when a new style starts call 2, the counter is 2 when
  // call 1 finishes, 1 !== 2, and its icons are dropped.
  const refreshMarkerIcons = async () => {
    // Raised before the pictures are checked, so that even a call that returns early invalidates
    // the renders still under way.
    const mine = ++generation.current;
    const images = imagesRef.current;
    if (images === undefined) {
      if (mounted.current) setMarkerIcons(noIcons);
      return;
    }
    // Read once, so both icons show the same style even if the ref changes between the two awaits.
    const style = styleRef.current;
    const render = latest.current.renderMarkerIcon ?? renderGpsTrackViewMarkerIcon;
    // If either render rejects, setMarkerIcons is skipped altogether, so one view's new icon is
    // never paired with the other view's old one.
    try {
      const topDown = await render(
        gpsVehicleAssetImage(images, style, "topDown"),
        "topDown",
        style,
      );
      const rearOblique = await render(
        gpsVehicleAssetImage(images, style, "rearOblique"),
        "rearOblique",
        style,
      );
      if (mounted.current && generation.current === mine && styleRef.current === style) {
        setMarkerIcons({ topDown, rearOblique });
      }
    } catch {
      // The default marker stays.
    }
  };

  // Set-up and dispose: the state, the pictures and the stored preferences. Once per mount;
  // later inputs reach the state through `update`.
  // biome-ignore lint/correctness/useExhaustiveDependencies: set-up runs once
  useEffect(() => {
    // Set here and not only as the ref's initial value, because the cleanup sets it to false and
    // React's StrictMode runs set-up again after a cleanup.
    mounted.current = true;
    // An access token function among the given dependencies wins over the account's. Without an
    // account there is none, and with an account but no stored session the function yields an
    // empty string.
    const given = latest.current.dependencies;
    // Road matching carries the session's token (only to a proxy on the API's own origin).
    const accessToken =
      given?.accessToken ??
      (account === null
        ? undefined
        : async () => (await account.service.sessions.stored())?.accessToken ?? "");
    const view = new GpsPlaybackTrackViewState(latest.current, { ...given, accessToken });
    view.start();
    setState(view);
    // Pictures and preferences load independently and may finish in either order. If the
    // preferences come first, the refresh below already finds the stored style in styleRef; if the
    // pictures come first, the preferences callback refreshes again when needed.
    loadGpsVehicleAssetImages({
      decode: latest.current.decodeVehicleImage ?? decodeGpsVehicleBitmap,
      loadAllStyles: true,
    }).then(
      (loaded) => {
        // The cleanup has already run and will not see these pictures, so they must be released
        // here.
        if (!mounted.current) {
          loaded.dispose();
          return;
        }
        imagesRef.current?.dispose();
        imagesRef.current = loaded;
        setVehicleImages(loaded);
        void refreshMarkerIcons();
      },
      () => {},
    );
    preferences()
      .load()
      .then(
        (stored) => {
          if (!mounted.current) return;
          // Compare before the next line overwrites the ref; afterwards the two would be equal and
          // a changed style would go unnoticed.
          const changed = stored.vehicleStyle !== styleRef.current;
          styleRef.current = stored.vehicleStyle;
          setSpeedUnit(stored.speedUnit);
          setVehicleStyle(stored.vehicleStyle);
          // Without pictures there is nothing to render yet, and their own callback will refresh
          // later. With pictures, a refresh is needed if the style changed or no top-down icon has
          // been published yet.
          if (
            imagesRef.current !== undefined &&
            (changed || iconsRef.current.topDown === undefined)
          ) {
            void refreshMarkerIcons();
          }
        },
        () => {},
      );
    // The flag and the counter change first, so a pending load or render that finishes later sees
    // that the view is gone. The pictures are then released and the ref emptied, leaving no
    // disposed object to pick up.
    return () => {
      mounted.current = false;
      generation.current++;
      clock.clearTimeout(hintTimer.current);
      view.dispose();
      imagesRef.current?.dispose();
      imagesRef.current = undefined;
    };
  }, []);

  useListenable(state);

  const { points, position, duration, isPlaying, timelineMode, timelineOffset } = props;
  const { holdStationaryHeading, trackMode, mapSource } = props;
  const lastPoints = useRef(points);
  // Does not update anything while the state is undefined; because state is a dependency, the
  // effect runs again once it exists and passes on the parameters of that render.
  useEffect(() => {
    // A new track cancels the hint's timer; the hint stays until the next one.
    if (!isSameGpsTrack(lastPoints.current, points)) clock.clearTimeout(hintTimer.current);
    lastPoints.current = points;
    state?.update({
      points,
      position,
      duration,
      isPlaying,
      timelineMode,
      timelineOffset,
      holdStationaryHeading,
      trackMode,
      mapSource,
    });
  }, [
    state,
    clock,
    points,
    position,
    duration,
    isPlaying,
    timelineMode,
    timelineOffset,
    holdStationaryHeading,
    trackMode,
    mapSource,
  ]);

  // A layout effect, so a change to the fallback height is applied before the browser paints. It
  // measures once on mount; a parent that changes its sizing later is not measured again.
  useLayoutEffect(() => {
    const parent = rootRef.current?.parentElement;
    if (parent == null) return;
    const height = getComputedStyle(parent).height;
    setBounded(height !== "" && height !== "auto");
  }, []);

  // Shows one hint at a time and restarts its timer. With a hint at 0 ms and another at 2000 ms,
  // the second stays until 5000 ms; without clearing the first timer it would vanish at 3000 ms.
  const activateHint = (text: string, offset: number) => {
    clock.clearTimeout(hintTimer.current);
    setHint({ text, offset });
    hintTimer.current = clock.setTimeout(() => {
      hintTimer.current = undefined;
      if (mounted.current) setHint(undefined);
    }, hintMs);
  };

  const rootStyle = {
    position: "relative",
    width: "100%",
    height: bounded ? "100%" : unboundedHeight,
    overflow: "hidden",
    background: cssColor(theme.colorScheme.surface),
  } as const;

  // Hooks must stay above this early return, since React needs the same hooks in the same order on
  // each render.
  if (state === undefined) {
    return (
      <div
        ref={rootRef}
        data-key="gps_playback_track_view"
        data-content="loading"
        style={rootStyle}
      >
        <LoadingRing color={theme.colorScheme.primary} />
      </div>
    );
  }

  // One result per render, so the speed, heading, position flag and time text below describe the
  // same moment.
  const build = state.resolveBuild();
  // Mode and source are read from the state, not from the props. New props reach it only in the
  // effect after a render, and the buttons should match what is drawn.
  const live3d = state.trackMode === GpsPlaybackTrackMode.live3d;
  const online = state.useOnlineMap;
  const preparing = state.preparingOnlineMap;
  // Preparing wins over everything, then the online map. The 3D mode selects a drawing only when
  // offline: with an online map and live 3D the content is still "onlineMap".
  const content: GpsTrackViewContent = preparing
    ? "loading"
    : online
      ? "onlineMap"
      : live3d
        ? "offline3d"
        : "offline2d";
  // The override lapses by itself: as soon as the state reports a key other than the recorded one,
  // the state's key is shown, with no reset needed.
  const statusKey =
    status !== undefined && status.over === state.mapStatusKey ? status.key : state.mapStatusKey;
  const statusText = statusKey === "" ? "" : tr(statusKey);
  const timeText = build.currentSample?.timeText ?? "";
  // Second line of the speed badge's tooltip. In 3D it describes the mode; otherwise a sample time
  // of "10:15" is put before the status text with a dot between, and without a time the status
  // stands alone.
  const subtitle = live3d
    ? tr(online && !preparing ? "gps.onlineRoadNetwork" : "gps.live3dDescription")
    : build.currentSample !== undefined && timeText !== ""
      ? `${timeText} · ${statusText}`
      : statusText;

  const toggleTrackMode = () => {
    const next = live3d ? GpsPlaybackTrackMode.fullRoute : GpsPlaybackTrackMode.live3d;
    const nextLive = next === GpsPlaybackTrackMode.live3d;
    if (nextLive) {
      setStatus({
        key: online ? "gps.onlineRoadNetwork" : "gps.live3dActive",
        over: state.mapStatusKey,
      });
    }
    // The offset 0 stands for the mode button: hintAt finds this hint only while
    // GpsTrackViewControlOffset.mode is 0 as well.
    activateHint(tr(nextLive ? "gps.live3dMode" : "gps.fullRouteMode"), 0);
    // The state moves the online camera when the new mode comes back as a parameter.
    props.onTrackModeChanged(next);
    state.notifyViewReadyAfterFrame();
  };

  // Asks for the opposite of what the state currently shows, which need not equal the mapSource
  // prop. The button has no tap handler while the online map is being prepared.
  const toggleMapSource = () => {
    if (online) {
      activateHint(tr("gps.offlineTrack"), GpsTrackViewControlOffset.source);
      props.onMapSourceChanged(GpsPlaybackMapSource.offline);
    } else {
      activateHint(tr("gps.onlineMap"), GpsTrackViewControlOffset.source);
      props.onMapSourceChanged(GpsPlaybackMapSource.online);
    }
  };

  // The badge changes at once and the save runs behind it. If saving fails, the chosen unit still
  // holds until the view unmounts.
  const toggleSpeedUnit = () => {
    const next =
      speedUnit === GpsPlaybackSpeedUnit.mph ? GpsPlaybackSpeedUnit.kmh : GpsPlaybackSpeedUnit.mph;
    setSpeedUnit(next);
    preferences()
      .saveSpeedUnit(next)
      .catch(() => {});
  };

  // Receives the picked style, or undefined when nothing was picked. Picking the current style
  // only closes the sheet, with no hint, save or new render of the icons.
  const closePicker = (style: GpsPlaybackVehicleStyle | undefined) => {
    setPickerOpen(false);
    if (style === undefined || !mounted.current || style === styleRef.current) return;
    // Must precede refreshMarkerIcons, which reads the ref synchronously when called and would
    // otherwise render the previous style.
    styleRef.current = style;
    setVehicleStyle(style);
    // Falls back to the default marker while the new icons render, so the old vehicle is not shown
    // under the new choice.
    setMarkerIcons(noIcons);
    activateHint(tr(style.labelKey), GpsTrackViewControlOffset.vehicle);
    preferences()
      .saveVehicleStyle(style)
      .catch(() => {});
    void refreshMarkerIcons();
  };

  const hintAt = (offset: number) => (hint?.offset === offset ? hint.text : undefined);

  return (
    <div
      ref={rootRef}
      data-key="gps_playback_track_view"
      data-content={content}
      data-has-position={String(build.hasPosition)}
      data-status={statusKey}
      data-speed-unit={speedUnit.name}
      data-vehicle-style={vehicleStyle.name}
      data-vehicle-images={String(vehicleImages !== undefined)}
      data-marker-icons={markerIcons.topDown === undefined ? "default" : "rendered"}
      style={rootStyle}
    >
      {content === "loading" ? (
        <LoadingRing color={theme.colorScheme.primary} />
      ) : content === "onlineMap" ? (
        <GpsPlaybackOnlineMap
          state={state}
          theme={theme}
          vehicleIcon={markerIcons.topDown}
          liveOverlay={
            <GpsLiveRoadOverlay
              vehicleStyle={vehicleStyle}
              vehicleImages={vehicleImages}
              contextFor={contextFor}
            />
          }
          createMap={props.createMap}
        />
      ) : (
        <GpsPlaybackTrackViewCanvas
          state={state}
          live3d={live3d}
          hasPosition={build.hasPosition}
          heading={build.heading}
          vehicleStyle={vehicleStyle}
          vehicleImages={vehicleImages}
          frames={frames}
          contextFor={contextFor}
        />
      )}
      <div
        data-key="gps_track_control_dock"
        style={{
          position: "absolute",
          left: 10,
          top: 10,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          gap: 8,
        }}
      >
        <GpsRoundControl
          dataKey="gps_track_mode_control"
          icon={live3d ? gpsTrackViewIcons.live3d : gpsTrackViewIcons.fullRoute}
          tooltip={tr(live3d ? "gps.live3dMode" : "gps.fullRouteMode")}
          hint={hintAt(GpsTrackViewControlOffset.mode)}
          onTap={toggleTrackMode}
        />
        <GpsRoundControl
          dataKey="gps_track_source_control"
          icon={online ? gpsTrackViewIcons.online : gpsTrackViewIcons.offline}
          tooltip={tr(online ? "gps.onlineMap" : "gps.offlineTrack")}
          hint={hintAt(GpsTrackViewControlOffset.source)}
          onTap={preparing ? undefined : toggleMapSource}
        />
        <GpsRoundControl
          dataKey="gps_track_vehicle_control"
          icon={gpsTrackViewIcons.vehicle}
          tooltip={tr("gps.chooseVehicle")}
          hint={hintAt(GpsTrackViewControlOffset.vehicle)}
          onTap={() => setPickerOpen(true)}
        />
      </div>
      <GpsSpeedBadge
        speedKmh={build.speedKmh}
        unit={speedUnit}
        tooltip={`${tr("gps.tapToSwitchSpeedUnit")}\n${subtitle}`}
        label={tr("gps.switchSpeedUnit")}
        onTap={toggleSpeedUnit}
      />
      {pickerOpen ? (
        <GpsVehiclePickerSheet
          current={vehicleStyle}
          images={vehicleImages}
          contextFor={contextFor}
          onClose={closePicker}
        />
      ) : null}
    </div>
  );
}

function LoadingRing({ color }: { color: number }) {
  return (
    <div data-key="gps_track_loading" style={fillCentered}>
      <SpinningRing size={24} color={color} />
    </div>
  );
}

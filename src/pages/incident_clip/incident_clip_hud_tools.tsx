/**
 * The HUD tool's panel: for the speed gauge and the route map a switch, the route's mode or
 * the gauge's unit, a size slider and a reset. Without GPS samples it only says so.
 */
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import {
  IncidentClipHudElement as HudElement,
  type IncidentClipHudElement,
} from "../../models/incident/incident_clip_enums";
import { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { INCIDENT_EDITOR_ACCENT } from "./incident_clip_editor_shell";
import {
  INCIDENT_EDITOR_MUTED,
  INCIDENT_EDITOR_TEXT,
  incidentClipPlainButton,
} from "./incident_clip_editor_style";
import {
  clampHudScale,
  hudElementLayout,
  hudElementVisible,
  INCIDENT_CLIP_HUD_MAX_SCALE,
  INCIDENT_CLIP_HUD_MIN_SCALE,
  INCIDENT_CLIP_HUD_SCALE_DIVISIONS,
  resetHudElement,
  setHudElementScale,
  setHudRouteMapMode,
  setHudSpeedUnit,
  updateHudVisibility,
} from "./incident_clip_hud_editing";

/**
 * Icons take their colour as a number with the alpha byte first, while CSS takes a string. This
 * repeats the editor's accent, #FFD43B, at full opacity, so the two have to be changed together.
 */
const ACCENT_TINT = 0xffffd43b;
/**
 * Colours the reset icon and the icon of a route mode that is not chosen.
 */
const WHITE_TINT = 0xffffffff;
/**
 * Marks the icon of an element that is switched off.
 */
const MUTED_TINT = 0xff8a8a8e;
/**
 * Splits the slider's range into equal steps. A range input counts its steps from the minimum, so
 * taking all the divisions ends at the maximum.
 */
const SCALE_STEP =
  (INCIDENT_CLIP_HUD_MAX_SCALE - INCIDENT_CLIP_HUD_MIN_SCALE) / INCIDENT_CLIP_HUD_SCALE_DIVISIONS;

/**
 * Subscribes to the state on behalf of both element panels, which have no subscription of their
 * own and are redrawn when this component is.
 */
export function IncidentClipHudTools({ state }: { state: IncidentClipEditorPageState }) {
  const tr = useTr();
  useListenable(state);
  // With no GPS points the message replaces both panels, switches included, so an element cannot
  // be turned on from here. A state notification after points have arrived brings the panels in.
  return (
    <div data-key="hud-tools" style={{ height: "100%", overflow: "auto", padding: 12 }}>
      <div
        style={{
          borderRadius: 14,
          background: "#1C1C1E",
          padding: "4px 14px",
          color: INCIDENT_EDITOR_TEXT,
        }}
      >
        {state.gpsPoints.length === 0 ? (
          <p
            data-key="incident_clip_hud_no_gps"
            style={{ margin: "14px 0", color: INCIDENT_EDITOR_MUTED }}
          >
            {tr("incident.noGps")}
          </p>
        ) : (
          <>
            <IncidentClipHudElementPanel state={state} element={HudElement.speed} />
            <div style={{ height: 1, background: "#2C2C2E" }} />
            <IncidentClipHudElementPanel state={state} element={HudElement.route} />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Draws the controls of one element and sends each change to the editing functions, keeping no
 * state of its own. It does not listen to the state, so whoever renders it has to render again on
 * changes, as the tools panel above does.
 */
export function IncidentClipHudElementPanel({
  state,
  element,
}: {
  state: IncidentClipEditorPageState;
  element: IncidentClipHudElement;
}) {
  const tr = useTr();
  // Gates everything below the title row: an element that is off keeps just its icon, title and
  // switch.
  const visible = hudElementVisible(state, element);
  // Whatever is not the gauge is treated as the route, so a further kind of element would get the
  // route's title, icon and mode buttons until it has a case of its own.
  const isSpeed = element === HudElement.speed;
  // Also serves as the accessible name of both the switch and the size slider, which show no text
  // themselves.
  const title = tr(isSpeed ? "incident.speed" : "incident.route");
  // Limits just the value handed to the slider; rendering does not write it back to the layout.
  // The layout changes when the slider is moved or the reset button is pressed.
  const scale = clampHudScale(hudElementLayout(state, element).scale);
  // The element's name is built into the data keys, which keeps the two panels' otherwise
  // identical controls apart, for example incident_clip_hud_size_speed and
  // incident_clip_hud_size_route.
  return (
    <div data-key={`incident_clip_hud_panel_${element}`} style={{ padding: "10px 0" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 36 }}>
        <AppSvgIcon
          icon={
            isSpeed
              ? "assets/icons/settings/device/filled/speed_unit.svg"
              : "assets/icons/gps/gps_track_map/map_outlined.svg"
          }
          size={22}
          color={visible ? ACCENT_TINT : MUTED_TINT}
        />
        <span style={{ flex: 1, fontSize: 15, fontWeight: 600 }}>{title}</span>
        <HudSwitch
          dataKey={`incident_clip_hud_switch_${element}`}
          label={title}
          on={visible}
          onChange={(on) => updateHudVisibility(state, element, on)}
        />
      </div>
      {visible && !isSpeed ? (
        <div style={{ display: "flex", gap: 8, marginTop: 8 }}>
          <HudElementSelector
            dataKey="incident_clip_hud_route_full"
            icon="assets/icons/gps/gps_track_map/playback_full_route.svg"
            label={tr("gps.fullRouteMode")}
            selected={state.routeMapMode === IncidentClipRouteMapMode.fullRoute}
            onPressed={() => setHudRouteMapMode(state, IncidentClipRouteMapMode.fullRoute)}
          />
          <HudElementSelector
            dataKey="incident_clip_hud_route_live3d"
            icon="assets/icons/gps/gps_track_map/playback_3d.svg"
            label={tr("gps.live3dMode")}
            selected={state.routeMapMode === IncidentClipRouteMapMode.live3d}
            onPressed={() => setHudRouteMapMode(state, IncidentClipRouteMapMode.live3d)}
          />
        </div>
      ) : null}
      {visible && isSpeed ? (
        <div style={{ display: "flex", alignItems: "center", gap: 10, marginTop: 8 }}>
          <span style={{ flex: 1, fontSize: 13, color: INCIDENT_EDITOR_MUTED }}>
            {tr("settings.speedUnit")}
          </span>
          <div style={{ display: "flex", borderRadius: 8, overflow: "hidden" }}>
            {[GpsPlaybackSpeedUnit.kmh, GpsPlaybackSpeedUnit.mph].map((unit) => {
              // Compared by identity, so the state has to hold one of these same unit objects; an
              // equal copy would leave both buttons unlit.
              const chosen = state.speedUnit === unit;
              return (
                <button
                  key={unit.name}
                  type="button"
                  aria-pressed={chosen}
                  data-key={`incident_clip_hud_unit_${unit.name}`}
                  onClick={() => setHudSpeedUnit(state, unit)}
                  style={{
                    ...incidentClipPlainButton,
                    padding: "6px 12px",
                    fontSize: 12,
                    fontWeight: 700,
                    background: chosen ? INCIDENT_EDITOR_ACCENT : "#2C2C2E",
                    color: chosen ? "#000000" : INCIDENT_EDITOR_TEXT,
                  }}
                >
                  {unit.shownUnit}
                </button>
              );
            })}
          </div>
        </div>
      ) : null}
      {visible ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 8 }}>
          <input
            type="range"
            data-key={`incident_clip_hud_size_${element}`}
            aria-label={title}
            min={INCIDENT_CLIP_HUD_MIN_SCALE}
            max={INCIDENT_CLIP_HUD_MAX_SCALE}
            step={SCALE_STEP}
            value={scale}
            onChange={(event) => setHudElementScale(state, element, Number(event.target.value))}
            style={{ flex: 1, accentColor: INCIDENT_EDITOR_ACCENT }}
          />
          <button
            type="button"
            data-key={`incident_clip_hud_reset_${element}`}
            title={tr("incident.directorClear")}
            aria-label={tr("incident.directorClear")}
            onClick={() => resetHudElement(state, element)}
            style={{ ...incidentClipPlainButton, padding: 6, display: "flex" }}
          >
            <AppSvgIcon
              icon="assets/icons/device/preview/refresh_rounded.svg"
              size={20}
              color={WHITE_TINT}
            />
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * A controlled switch: a click only reports the wanted value, and the knob moves once the parent
 * renders with the new one. The knob keeps a gap of 3 on every side: the track is 46 wide and the
 * knob 22, so it sits at 3 when off and at 46 - 22 - 3 = 21 when on, and the height works out as 3
 * + 22 + 3 = 28.
 */
function HudSwitch(props: {
  dataKey: string;
  /**
   * Reaches assistive technology only; the visible title is drawn by the panel beside the switch.
   */
  label: string;
  on: boolean;
  /**
   * Receives the value the switch should take, the opposite of the one currently shown.
   */
  onChange: (on: boolean) => void;
}) {
  // The switch role and aria-checked announce the on or off state, which is otherwise carried by
  // colour and knob position alone.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      data-key={props.dataKey}
      onClick={() => props.onChange(!props.on)}
      style={{
        position: "relative",
        flex: "none",
        width: 46,
        height: 28,
        borderRadius: 14,
        border: "none",
        padding: 0,
        cursor: "pointer",
        background: props.on ? INCIDENT_EDITOR_ACCENT : "#3A3A3C",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: 3,
          left: props.on ? 21 : 3,
          width: 22,
          height: 22,
          borderRadius: 11,
          background: props.on ? "#000000" : "#FFFFFF",
          transition: "left 150ms ease",
        }}
      />
    </button>
  );
}

/** The route-mode choice: black on yellow when chosen, white on dark grey otherwise. */
function HudElementSelector(props: {
  /**
   * Becomes the button's data-key attribute, by which the tests find it.
   */
  dataKey: string;
  icon: string;
  /**
   * Kept on one line and cut with an ellipsis when the button is too narrow for it.
   */
  label: string;
  /**
   * Decided by the caller from the state's current mode. Nothing here enforces that just one
   * button is selected; that follows from both being compared with the same value.
   */
  selected: boolean;
  /**
   * Runs on a press of the already chosen button too, so the handler has to accept the mode that
   * is in force.
   */
  onPressed: () => void;
}) {
  // Colours the label only. The icon needs the same black or white as a number and chooses it
  // separately below, so both choices have to stay in step.
  const foreground = props.selected ? "#000000" : "#FFFFFF";
  // Equal flex shares let the two modes split the row evenly, and the zero minimum width allows a
  // button to become narrower than its label, without which the ellipsis could not take effect.
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      data-key={props.dataKey}
      onClick={props.onPressed}
      style={{
        ...incidentClipPlainButton,
        flex: 1,
        minWidth: 0,
        minHeight: 42,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        padding: "0 10px",
        borderRadius: 10,
        border: `1px solid ${props.selected ? INCIDENT_EDITOR_ACCENT : "#48484A"}`,
        background: props.selected ? INCIDENT_EDITOR_ACCENT : "#2C2C2E",
        color: foreground,
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <AppSvgIcon icon={props.icon} size={17} color={props.selected ? 0xff000000 : WHITE_TINT} />
      <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {props.label}
      </span>
    </button>
  );
}

/** The editor's tool bar with its three tabs, and the active tool's panel under it. */
import type { ReactNode } from "react";
import { useEffect, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import type {
  IncidentClipEditorPageState,
  IncidentEditorTool,
} from "./incident_clip_editor_page_state";
import {
  INCIDENT_EDITOR_ACCENT,
  type IncidentToolTab,
  incidentToolTabs,
} from "./incident_clip_editor_shell";
import { INCIDENT_EDITOR_MUTED, incidentClipPlainButton } from "./incident_clip_editor_style";
import { IncidentClipHudTools } from "./incident_clip_hud_tools";
import { IncidentClipLayoutTools } from "./incident_clip_layout_tools_panel";
import { IncidentClipTrimPanel } from "./incident_clip_trim_panel";

const TOOL_BAR_HEIGHT = 54;
const MUTED = INCIDENT_EDITOR_MUTED;
const plainButton = incidentClipPlainButton;

/**
 * Keeps no state of its own: the selected tool is read from the page state, and a tap only calls
 * selectTool on it. The tool also serves as the key of the panel body, so choosing another one
 * mounts a new body instead of updating the old.
 */
export function IncidentClipEditorToolPanel({ state }: { state: IncidentClipEditorPageState }) {
  const tr = useTr();
  const tabs = incidentToolTabs(tr, state.selectedTool);
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <div role="tablist" style={{ height: TOOL_BAR_HEIGHT, display: "flex", flex: "none" }}>
        {tabs.map((tab) => (
          <IncidentToolTabButton
            key={tab.tool}
            tab={tab}
            onTap={() => state.selectTool(tab.tool)}
          />
        ))}
      </div>
      <div style={{ height: 1, background: "#2C2C2E", flex: "none" }} />
      <ToolPanelBody key={state.selectedTool} tool={state.selectedTool}>
        {state.selectedTool === "layout" ? <IncidentClipLayoutTools state={state} /> : null}
        {state.selectedTool === "hud" ? <IncidentClipHudTools state={state} /> : null}
        {state.selectedTool === "trim" ? <IncidentClipTrimPanel state={state} /> : null}
      </ToolPanelBody>
    </div>
  );
}

function IncidentToolTabButton({ tab, onTap }: { tab: IncidentToolTab; onTap: () => void }) {
  // One colour serves both the label, through the button's style, and the icon, which gets it as a
  // prop, so the two cannot differ.
  const color = tab.selected ? INCIDENT_EDITOR_ACCENT : MUTED;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={tab.selected}
      data-key={`incident_clip_editor_tab_${tab.tool}`}
      title={tab.tooltip}
      onClick={onTap}
      style={{
        ...plainButton,
        flex: 1,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        color,
        fontWeight: tab.selected ? 700 : 500,
        fontSize: 12,
      }}
    >
      <ToolIcon tool={tab.tool} color={color} />
      <span
        style={{
          maxWidth: "100%",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {tab.label}
      </span>
    </button>
  );
}

/**
 * The trim icon comes from an asset, while the other tools are drawn inline; both are 20 pixels in
 * size so the tabs line up.
 */
function ToolIcon({ tool, color }: { tool: IncidentEditorTool; color: string }): ReactNode {
  if (tool === "trim") {
    // AppSvgIcon is given its colour as a number with the opacity in the top byte. "#8A8A8E" loses
    // its hash, gets ff in front and parses to 0xff8A8A8E. This needs colours written as a hash
    // and six hex digits; a name or an rgb() value would give NaN.
    const tint = Number.parseInt(`ff${color.slice(1)}`, 16);
    return (
      <AppSvgIcon
        icon="assets/icons/playback/video/content_cut_rounded.svg"
        size={20}
        color={tint}
      />
    );
  }
  // Four tiles for layout, and an arc with a needle for the remaining tool. The paths set fill to
  // none because they would otherwise inherit the svg's fill and show as solid shapes.
  const shape =
    tool === "layout" ? (
      <>
        <rect x="3" y="3" width="7" height="7" rx="1.5" />
        <rect x="14" y="3" width="7" height="7" rx="1.5" />
        <rect x="3" y="14" width="7" height="7" rx="1.5" />
        <rect x="14" y="14" width="7" height="7" rx="1.5" />
      </>
    ) : (
      <>
        <path d="M4 17a8 8 0 1 1 16 0" fill="none" strokeWidth="2" stroke={color} />
        <path d="M12 17l4.5-5" fill="none" strokeWidth="2" strokeLinecap="round" stroke={color} />
      </>
    );
  // Hidden from screen readers because the label beside it already names the tab.
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      {shape}
    </svg>
  );
}

/** The active tool's panel, faded in on every change of tool. */
function ToolPanelBody({ tool, children }: { tool: IncidentEditorTool; children?: ReactNode }) {
  // Starts false on every mount. The parent keys this component by tool, so each change of tool
  // begins again at opacity 0; without that key only the first panel would fade in.
  const [shown, setShown] = useState(false);
  // The switch to visible comes from a timer after mounting, since a CSS transition needs an
  // earlier opacity to start from. The empty dependency list makes it run once per mount.
  useEffect(() => {
    const frame = setTimeout(() => setShown(true), 0);
    // Leaving the tool before the timer fires cancels it, so no update reaches a panel that is
    // gone.
    return () => clearTimeout(frame);
  }, []);
  return (
    <div
      data-key={`incident_clip_editor_panel_${tool}`}
      style={{
        flex: 1,
        minHeight: 0,
        opacity: shown ? 1 : 0,
        transition: "opacity 180ms ease",
        overflow: "auto",
      }}
    >
      {children}
    </div>
  );
}

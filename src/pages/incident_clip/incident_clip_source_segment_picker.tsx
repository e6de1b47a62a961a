/**
 * The sheet in which the user picks an earlier or later recording to add to the clip
 * sequence: one row per candidate with its picture, start and length; a tap adds it.
 */
import { useRef } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import type { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { incidentClipFileKey } from "../../models/incident/incident_clip_source_segment";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import type { PictureFiles } from "../../widgets/use_decoded_picture";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { INCIDENT_EDITOR_ACCENT } from "./incident_clip_editor_shell";
import {
  INCIDENT_EDITOR_MUTED,
  INCIDENT_EDITOR_TEXT,
  incidentClipPlainButton,
} from "./incident_clip_editor_style";
import { IncidentClipSourceSegmentPreview } from "./incident_clip_source_segment_preview";
import {
  frontFileForSegment,
  type IncidentClipSequenceSide,
  loadSourceSegmentPreview,
  sourceSegmentPickerHeight,
  sourceSegmentPickerSubtitle,
  sourceSegmentTitle,
} from "./incident_clip_source_segments";

/** Black at 72 %. */
const BARRIER = 0xb8000000;

/** Opens the picker; the chosen recording, none when it is closed without a choice. */
export function showSourceSegmentPicker(
  navigator: NavigatorController,
  state: IncidentClipEditorPageState,
  candidates: readonly IncidentClipSourceSegment[],
  side: IncidentClipSequenceSide,
  files: PictureFiles | undefined,
): Promise<IncidentClipSourceSegment | undefined> {
  // The promise settles with what the sheet passes to `pop`: a row passes its segment, the close
  // button passes nothing, which gives undefined. The caller must therefore handle undefined as no
  // choice.
  return showAppDialog<IncidentClipSourceSegment>(
    navigator,
    () => (
      <BottomSheetSlot>
        <IncidentClipSourceSegmentPicker
          state={state}
          candidates={candidates}
          side={side}
          files={files}
        />
      </BottomSheetSlot>
    ),
    { barrierColor: BARRIER },
  );
}

/**
 * Shows the candidates in the order given and changes nothing in the sequence itself: a tap only
 * hands the segment back through the navigator, and adding it is left to whoever opened the sheet.
 */
function IncidentClipSourceSegmentPicker({
  state,
  candidates,
  side,
  files,
}: {
  state: IncidentClipEditorPageState;
  /**
   * Rows are keyed by index, which holds only as long as this list keeps its order and length
   * while the sheet is open.
   */
  candidates: readonly IncidentClipSourceSegment[];
  /**
   * Chooses the title and the `data-side` mark; the candidates must already fit the side, as
   * nothing is filtered here.
   */
  side: IncidentClipSequenceSide;
  files: PictureFiles | undefined;
}) {
  // A path that enters `thumbnailPaths` while the sheet is open is picked up on the next
  // notification, and the row then shows it in place of its own load.
  useListenable(state);
  const tr = useTr();
  const navigator = useNavigator();
  // The screen height and the number of candidates set the sheet's height; the bottom padding
  // keeps the last row clear of the system's inset.
  const media = useMediaQuery();
  // The sheet's own loads: each row asks for its picture once while the sheet is open.
  const loads = useRef(new Map<string, Promise<string | undefined>>());
  // Called while rendering, so it must give the same promise each time: the preview recognises a
  // load by identity, and a fresh promise per render would restart the load and bring the ring
  // back. Candidates that share a front file share one load.
  const loadFor = (segment: IncidentClipSourceSegment) => {
    const front = frontFileForSegment(segment);
    // With no front file there is nothing to load, and the preview falls to its placeholder
    // without ever showing the ring.
    if (front === undefined) return undefined;
    // The same key as in `thumbnailPaths`, so both lookups speak of the same file.
    const key = incidentClipFileKey(front);
    let load = loads.current.get(key);
    // A load stays in the map after it settles, also when it failed or found nothing. Such a row
    // keeps its placeholder and isn't tried again until the sheet is opened anew, which starts
    // with an empty map.
    if (load === undefined) {
      load = loadSourceSegmentPreview(state, segment, front.channelId);
      // Stored at once, before the promise settles, so a render during the load finds it instead
      // of starting a second one.
      loads.current.set(key, load);
    }
    return load;
  };
  // The handle and the title row keep their height and the list takes what is left. Its
  // `minHeight: 0` lets it become smaller than its rows, so a long list scrolls inside the sheet
  // instead of pushing past its bottom.
  return (
    <div
      data-key="incident_clip_segment_picker"
      data-side={side}
      style={{
        height: sourceSegmentPickerHeight(media.height, candidates.length),
        display: "flex",
        flexDirection: "column",
        background: "#1C1C1E",
        color: INCIDENT_EDITOR_TEXT,
        borderRadius: "18px 18px 0 0",
        paddingBottom: media.padding.bottom,
        boxSizing: "border-box",
        colorScheme: "dark",
      }}
    >
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: "#48484A",
          margin: "8px auto 4px",
          flex: "none",
        }}
      />
      <div
        style={{
          display: "flex",
          alignItems: "center",
          padding: "4px 8px 8px 20px",
          flex: "none",
        }}
      >
        <div style={{ flex: 1, fontSize: 17, fontWeight: 700 }}>
          {tr(side === "earlier" ? "incident.selectPreviousSegment" : "incident.selectNextSegment")}
        </div>
        <button
          type="button"
          data-key="incident_clip_segment_picker_close"
          title={tr("common.close")}
          aria-label={tr("common.close")}
          onClick={() => navigator.pop()}
          style={{ ...incidentClipPlainButton, width: 40, height: 40 }}
        >
          <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="#F2F2F2" strokeWidth={2} strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {candidates.map((segment, index) => {
          // Worked out again for each row on each render; only the load is remembered between
          // renders.
          const front = frontFileForSegment(segment);
          // A known path also spares the load: `loadFor` is called only when this is undefined, so
          // opening the sheet starts loads just for the candidates whose picture is still missing.
          const cached =
            front === undefined ? undefined : state.thumbnailPaths.get(incidentClipFileKey(front));
          // The whole row is one button, so the picture, the text and the plus sign all choose the
          // recording; the plus sign is only drawn and has no handler of its own.
          return (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: the candidates stay as opened
              key={index}
              data-key="incident_clip_segment_picker_row"
              data-title={sourceSegmentTitle(segment)}
              onClick={() => navigator.pop(segment)}
              style={{
                ...incidentClipPlainButton,
                width: "100%",
                height: 82,
                padding: "0 16px",
                gap: 12,
                justifyContent: "flex-start",
                textAlign: "start",
                borderTop: index === 0 ? "none" : "1px solid #2C2C2E",
                boxSizing: "border-box",
              }}
            >
              <div
                style={{
                  position: "relative",
                  width: 104,
                  height: 62,
                  borderRadius: 8,
                  overflow: "hidden",
                  flex: "none",
                }}
              >
                <IncidentClipSourceSegmentPreview
                  file={front}
                  pending={cached === undefined ? loadFor(segment) : undefined}
                  cachedPath={cached}
                  files={files}
                />
              </div>
              <div
                style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}
              >
                <span style={{ fontSize: 15, fontWeight: 600 }}>{sourceSegmentTitle(segment)}</span>
                <span
                  style={{
                    fontSize: 12,
                    color: INCIDENT_EDITOR_MUTED,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {sourceSegmentPickerSubtitle(state, segment, tr)}
                </span>
              </div>
              <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
                <circle
                  cx="12"
                  cy="12"
                  r="10"
                  fill="none"
                  stroke={INCIDENT_EDITOR_ACCENT}
                  strokeWidth={2}
                />
                <path d="M12 7v10M7 12h10" stroke={INCIDENT_EDITOR_ACCENT} strokeWidth={2} />
              </svg>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The volume panel that slides open over the middle of a control row, inline and in full
 * screen; the slider is only mounted while it is open. It shares the volume button's tap group
 * so a press on either does not count as a press outside.
 */
import { useTr } from "../../l10n/use_tr";
import { easeOutCubic, volumePercentText } from "./playback_control_icons";
import { PlaybackSlider } from "./playback_slider";

const PANEL_SLIDE_MS = 220;

export function PlaybackVolumeSlidePanel(props: {
  /** The data-keys are this prefix and `_volume_panel`, `_volume_slider`. */
  keyPrefix: string;
  tapGroup: string;
  open: boolean;
  volume: number;
  accentColor: string;
  background?: string;
  onChangeStart: () => void;
  onChanged: (value: number) => void;
  onChangeEnd: () => void;
}) {
  const tr = useTr();
  const { open } = props;
  return (
    <div
      data-key={`${props.keyPrefix}_volume_panel`}
      data-tap-group={props.tapGroup}
      data-open={String(open)}
      aria-hidden={!open}
      style={{
        position: "absolute",
        top: 0,
        bottom: 0,
        left: "20%",
        width: open ? "60%" : 0,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        background: props.background,
        transition: `width ${PANEL_SLIDE_MS}ms ${easeOutCubic}`,
        pointerEvents: open ? "auto" : "none",
      }}
    >
      {open ? (
        <PlaybackSlider
          dataKey={`${props.keyPrefix}_volume_slider`}
          max={100}
          value={props.volume}
          ariaLabel={tr("playback.volume")}
          ariaValueText={volumePercentText(props.volume)}
          onChangeStart={() => props.onChangeStart()}
          onChanged={props.onChanged}
          onChangeEnd={() => props.onChangeEnd()}
          accentColor={props.accentColor}
          style={{ margin: "0 8px" }}
        />
      ) : null}
    </div>
  );
}

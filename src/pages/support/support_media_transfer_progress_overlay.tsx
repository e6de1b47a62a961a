/**
 * The ring and percentage over a photo or video tile while its file uploads or downloads.
 */
import { roundHalfAwayFromZero } from "../../core/rounding";

const box = 58;
const stroke = 3;

/** The share shown, clamped to 0..1 (a progress that is not a number shows none). */
export function supportTransferShare(progress: number): number {
  return Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
}

/** The percentage written in the ring: whole percent, halves rounded up. */
export function supportTransferPercent(progress: number): number {
  return roundHalfAwayFromZero(supportTransferShare(progress) * 100);
}

export interface SupportMediaTransferProgressOverlayProps {
  /** From 0 to 1; anything outside is clamped. */
  readonly progress: number;
}

export function SupportMediaTransferProgressOverlay({
  progress,
}: SupportMediaTransferProgressOverlayProps) {
  const share = supportTransferShare(progress);
  const percent = supportTransferPercent(progress);
  const radius = (box - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <div
      data-key="support-media-transfer-progress"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "rgba(0, 0, 0, 0.48)",
      }}
    >
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={{ position: "relative", width: box, height: box, flex: "none" }}
      >
        <svg
          width={box}
          height={box}
          aria-hidden="true"
          // The ring starts at the top and fills clockwise.
          style={{ position: "absolute", inset: 0, transform: "rotate(-90deg)" }}
        >
          <circle
            cx={box / 2}
            cy={box / 2}
            r={radius}
            fill="none"
            stroke="rgba(255, 255, 255, 0.28)"
            strokeWidth={stroke}
          />
          <circle
            data-key="support-media-transfer-progress-ring"
            cx={box / 2}
            cy={box / 2}
            r={radius}
            fill="none"
            stroke="#ffffff"
            strokeWidth={stroke}
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - share)}
          />
        </svg>
        <span
          data-key="support-media-transfer-percent"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: "#ffffff",
            fontWeight: 700,
            fontSize: 13,
          }}
        >
          {`${percent}%`}
        </span>
      </div>
    </div>
  );
}

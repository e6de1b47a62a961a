/**
 * The row at the end of an assistant chat while a reply is awaited: the assistant's avatar and a
 * bubble of three dots that swell and brighten one after another. The pulse is a CSS animation,
 * so it runs only while the row is in the list and stops with it.
 */
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { SupportServiceAvatar } from "./support_service_avatar";

/** One pulse of all three dots. */
export const supportTypingCycleMs = 900;
/** Each dot runs this part of a cycle behind the one before it. */
export const supportTypingDotLag = 0.18;

const dotCount = 3;
const animationName = "support-typing-dot";
// The level rises linearly to 1 at half a cycle and falls back: scale 0.82 to 1, opacity 0.35 to 1.
const keyframes = `@keyframes ${animationName} {
  0%, 100% { transform: scale(0.82); opacity: 0.35; }
  50% { transform: scale(1); opacity: 1; }
}`;

/**
 * The animation delay of dot `index`: negative, so every dot is mid-cycle from the first frame,
 * `index` lags behind the first.
 */
export function supportTypingDotDelayMs(index: number): number {
  return (supportTypingDotLag * index - 1) * supportTypingCycleMs;
}

export function SupportTypingBubble() {
  const tr = useTr();
  const colors = useAppColors();
  return (
    <div
      data-key="support_ai_typing"
      role="status"
      aria-label={tr("support.aiTyping")}
      style={{ display: "flex", alignItems: "flex-start", gap: 9, paddingBottom: 10 }}
    >
      <style>{keyframes}</style>
      <SupportServiceAvatar service="ai" size={40} radius={6} />
      <div
        aria-hidden="true"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 5,
          padding: "14px 16px",
          borderRadius: 14,
          background: cssColor(colors.surfaceElevated),
          border: `1px solid ${cssColor(colors.border)}`,
        }}
      >
        {Array.from({ length: dotCount }, (_, index) => (
          <span
            // The dots never reorder.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed positions
            key={index}
            data-key="support-typing-dot"
            style={{
              display: "block",
              width: 7,
              height: 7,
              borderRadius: "50%",
              background: cssColor(colors.textSecondary),
              animation: `${animationName} ${supportTypingCycleMs}ms linear infinite`,
              animationDelay: `${supportTypingDotDelayMs(index)}ms`,
            }}
          />
        ))}
      </div>
    </div>
  );
}

// The assistant's typing row: what it says to assistive technology, and that its three dots pulse
// one after another, each 0.18 of a 900 ms cycle behind the one before it.
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { SupportTypingBubble } from "./support_typing_bubble";

afterEach(cleanup);

it("announces the assistant typing and staggers its dots by 0.18 of a cycle", () => {
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <SupportTypingBubble />
    </AppThemeDataScope>,
  );
  const row = document.querySelector<HTMLElement>('[data-key="support_ai_typing"]');
  expect(row?.getAttribute("aria-label")).toBe("AI assistant is typing");
  expect(row?.querySelector('[data-key="support-avatar-ai"]')).not.toBeNull();
  const dots = Array.from(
    document.querySelectorAll<HTMLElement>('[data-key="support-typing-dot"]'),
  ).map((dot) => ({ delay: Number.parseFloat(dot.style.animationDelay) }));
  expect(dots).toHaveLength(3);
  for (const dot of document.querySelectorAll<HTMLElement>('[data-key="support-typing-dot"]')) {
    expect(dot.style.animation).toContain("900ms linear infinite");
  }
  // The phase of dot k at time T is (T - delay) / 900 modulo 1: it must be v - 0.18 k.
  const phaseAtStart = dots.map(({ delay }) => ((((0 - delay) / 900) % 1) + 1) % 1);
  expect(phaseAtStart[0]).toBeCloseTo(0, 9);
  expect(phaseAtStart[1]).toBeCloseTo(1 - 0.18, 9);
  expect(phaseAtStart[2]).toBeCloseTo(1 - 0.36, 9);
  // Every dot is inside its cycle from the first frame (no waiting at the resting level).
  for (const { delay } of dots) expect(delay).toBeLessThanOrEqual(0);
});

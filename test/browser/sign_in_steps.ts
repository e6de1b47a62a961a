// What the sign-in browser tests do on the sign-in pages, whichever platform answers them.
import type { Page } from "playwright-core";
import { expect } from "vitest";

export const signInWait = { timeout: 20_000 };

export function input(page: Page, key: string) {
  return page.locator(`input[data-key="${key}"]`);
}

export function button(page: Page, key: string) {
  return page.locator(`[data-key="${key}"]`);
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export async function acceptConsent(page: Page): Promise<void> {
  const accept = page.locator('[data-key="legal_consent_accept"]');
  await accept.waitFor(signInWait);
  await accept.click();
  await accept.waitFor({ state: "detached", ...signInWait });
}

export async function loginMode(page: Page): Promise<string | null> {
  return page.locator('[data-key="login_page"]').getAttribute("data-mode");
}

/** From the first-run page (registration) to password sign-in. */
export async function toPasswordSignIn(page: Page): Promise<void> {
  await button(page, "auth-mode-sign-in").click();
  await button(page, "password-login-mode").click();
  await expect.poll(() => loginMode(page), signInWait).toBe("password");
}

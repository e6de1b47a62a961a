// What the sign-in browser tests share, whichever platform answers them: the app built for a
// platform address, and the steps on the sign-in pages.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { expect } from "vitest";

export const signInWait = { timeout: 20_000 };

/** The app built with `apiBaseUrl` as its platform address, into a new folder `prefix…`. */
/** `settings` are further build settings (`VELMO_STORE_MAIN_HOST`…) for this build only. */
export async function buildAppForApi(
  apiBaseUrl: string,
  prefix: string,
  settings: Record<string, string> = {},
): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), prefix));
  const given = { ...settings, VELMO_API_BASE_URL: apiBaseUrl };
  const saved = Object.fromEntries(Object.keys(given).map((name) => [name, process.env[name]]));
  Object.assign(process.env, given);
  try {
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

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

// An agent's diagnostic request in the human support chat, in the running app against the
// simulated platform as `npm start` runs it and the simulated camera joined on the desktop
// Wi-Fi: approved in the consent dialog, collected from the camera, submitted, analysed and
// completed (in English and in Arabic); the same while the platform cannot take the upload,
// queued, "Waiting for internet", and sent once it is back. Each step is photographed in both
// themes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../src/l10n/app_translations";
import {
  chatWalkBed,
  inChat,
  openChatFromTab,
  signInToSupportTab,
  walkTimeout,
  walkWait,
} from "../fixtures/support_chat_walk";
import type { AppHarness } from "./app_harness";
import { appSession, joinFirstCamera } from "./app_session";
import { button } from "./sign_in_steps";

const session = appSession();
const walk = chatWalkBed("support-chat-requests");

const capabilities = ["dashcam_identity", "dashcam_sd_status", "network_topology"];
const summary = "The memory card is worn out; a new one will stop the gaps in the recordings.";

/**
 * A phone signed in as the walk's own customer, joined to the simulated camera, in the human
 * chat opened from the tab, with the scripted agent quiet.
 */
async function inHumanChatWithCamera(name: string, language?: string) {
  const customer = walk.customer(name);
  let fleet: Awaited<ReturnType<typeof session.startCameras>> | undefined;
  const phone = await walk.openPhone(session, {
    ...(language === undefined ? {} : { language }),
    beforeOpen: async (opened) => {
      fleet = await session.startCameras(opened);
    },
  });
  const { page } = phone;
  await signInToSupportTab(page, customer.email);
  await button(page, "home_tab_device").click();
  if (fleet === undefined) throw new Error("the simulated cameras did not start");
  await joinFirstCamera(phone, fleet);
  await button(page, "home_tab_support").click();
  await openChatFromTab(page, "human");
  await walk.control("PUT", "/support/script", {});
  return { phone, page, customer };
}

/** The chat's diagnostic card, showing `status` when given. */
function diagnosticCard(page: Page, status?: string) {
  const shown = status === undefined ? "" : `[data-status="${status}"]`;
  return page.locator(
    `[data-key="support_chat_page"] [data-key="support-diagnostic-content"]${shown}`,
  );
}

/** Waits until no snack bar floats over the newest rows. */
async function noSnackBar(page: Page): Promise<void> {
  await page.locator('[data-key="support-chat-snack"]').waitFor({ state: "detached", ...walkWait });
}

/** Light, then dark, then back to light; each picture once the page has repainted. */
async function photographBoth(phone: AppHarness, name: string): Promise<void> {
  const { page } = phone;
  // The composer's background is the first painted one from the field outwards.
  const background = () =>
    inChat(page, "support-chat-input").evaluate((element) => {
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        const color = getComputedStyle(node).backgroundColor;
        if (color !== "rgba(0, 0, 0, 0)" && color !== "transparent") return color;
      }
      return "";
    });
  const light = await background();
  await phone.screenshot(`${name}-light`);
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(background, walkWait).not.toBe(light);
  await phone.screenshot(`${name}-dark`);
  await page.emulateMedia({ colorScheme: "light" });
  await expect.poll(background, walkWait).toBe(light);
}

/** An agent asks for the camera's diagnostics; the request's id. */
async function agentAsks(email: string): Promise<string> {
  const answer = await walk.control("POST", "/support/data-request", {
    service: "human",
    capabilities,
    purpose: "The recordings have gaps. Let us check the camera and its memory card.",
    email,
  });
  return String((answer.data_request as { id: string }).id);
}

/** The customer reviews the request and allows every item, as the dialog ticks them. */
async function reviewAndAllow(phone: AppHarness, name: string) {
  const { page } = phone;
  await diagnosticCard(page, "pending_customer")
    .locator('[data-key="support-diagnostic-action"]')
    .click();
  const allow = page.locator('[data-key="support-diagnostic-consent-approve"]');
  await allow.waitFor(walkWait);
  await photographBoth(phone, `${name}-consent`);
  await allow.click();
  await allow.waitFor({ state: "detached", ...walkWait });
}

/** The platform analyses the data and completes the request; the one card follows. */
async function analysedAndCompleted(phone: AppHarness, requestId: string, name: string) {
  const { page } = phone;
  await walk.control("POST", "/support/data-request/advance", {
    request_id: requestId,
    status: "analyzing",
    progress: "Reading the camera's memory card health.",
  });
  await diagnosticCard(page, "analyzing").waitFor(walkWait);
  await noSnackBar(page);
  await photographBoth(phone, `${name}-analyzing`);
  await walk.control("POST", "/support/data-request/advance", {
    request_id: requestId,
    status: "completed",
    summary,
  });
  const done = diagnosticCard(page, "completed");
  await done.waitFor(walkWait);
  // The request, its progress note and its result are one card; its details hold the result.
  expect(await diagnosticCard(page).count()).toBe(1);
  const toggle = done.locator('[data-key="support-diagnostic-toggle"]');
  const detail = done.locator('[data-key="support-diagnostic-detail"]');
  // On a busy machine the card may still be drawn again after "completed" and drop the first
  // tap; the details are asked for again until they are open.
  await expect
    .poll(async () => {
      if ((await detail.count()) === 0) await toggle.click({ timeout: 5_000 }).catch(() => {});
      return (await detail.count()) === 0 ? undefined : detail.textContent({ timeout: 5_000 });
    }, walkWait)
    .toBe(summary);
  // The details open with a size animation: photographed once their height holds.
  let height = -1;
  await expect
    .poll(async () => {
      const now = (await done.boundingBox())?.height ?? 0;
      const steady = now === height;
      height = now;
      return steady;
    }, walkWait)
    .toBe(true);
  await noSnackBar(page);
  await photographBoth(phone, `${name}-completed`);
}

describe("an agent's diagnostic request in the human chat", () => {
  it.each([
    ["English", undefined, /^Waiting for approval$/, "support-chat-diagnostic"],
    ["Arabic", "arabic", /^[\u0600-\u06ff\s]+$/, "support-chat-diagnostic-ar"],
  ])(
    "in %s: approved, collected from the camera, submitted, analysed and completed",
    async (name, language, statusText, pictures) => {
      const { phone, page, customer } = await inHumanChatWithCamera(
        `walk-diagnostics-${name.toLowerCase()}`,
        language,
      );
      const diagnostics = walk.bed.platform.platform.supportDiagnostics;
      const requestId = await agentAsks(customer.email);
      const asked = diagnosticCard(page, "pending_customer");
      await asked.waitFor(walkWait);
      expect(await asked.locator('[data-key="support-diagnostic-status"]').innerText()).toMatch(
        statusText,
      );
      await photographBoth(phone, `${pictures}-request`);

      await reviewAndAllow(phone, pictures);
      await expect.poll(() => diagnostics.request(requestId).submissions.length, walkWait).toBe(1);
      const payload = diagnostics.request(requestId).submissions[0]?.payload as {
        capabilities: Record<string, { status: string; data?: { model?: string } }>;
      };
      // Collected from the joined camera itself.
      expect(payload.capabilities.dashcam_identity).toMatchObject({
        status: "ok",
        data: { model: "ZT7" },
      });
      await diagnosticCard(page, "submitted").waitFor(walkWait);
      await analysedAndCompleted(phone, requestId, pictures);
    },
    walkTimeout,
  );

  it(
    "waits for internet while the platform cannot take it, and goes up once it is back",
    async () => {
      const { phone, page, customer } = await inHumanChatWithCamera("walk-diagnostics-offline");
      const diagnostics = walk.bed.platform.platform.supportDiagnostics;
      const requestId = await agentAsks(customer.email);
      await diagnosticCard(page, "pending_customer").waitFor(walkWait);
      const request = diagnostics.request(requestId);
      // The diagnostic uploads cannot reach the platform, online or offline.
      const unreachable = { kind: "unreachable" };
      await walk.control("PUT", "/faults", {
        route: `POST /app-support/human/conversations/${request.conversationId}/data-requests/${requestId}/submissions`,
        fault: unreachable,
      });
      await walk.control("PUT", "/faults", {
        route: "POST /app-support/human/offline-submissions/*",
        fault: unreachable,
      });

      await reviewAndAllow(phone, "support-chat-diagnostic-offline");
      await diagnosticCard(page, "waiting_for_network").waitFor(walkWait);
      expect(diagnostics.uploads).toEqual([]);
      await noSnackBar(page);
      await photographBoth(phone, "support-chat-diagnostic-waiting");

      // The platform is back; the agent's message brings a sync whose flush uploads it.
      await walk.control("DELETE", "/faults");
      await walk.control("POST", "/support/agent-message", {
        text: "Are you back online?",
        email: customer.email,
      });
      await page
        .locator('[data-key="support-chat-snack"]')
        .filter({ hasText: AppTranslations.translate("en", "support.diagnosticUploaded") })
        .waitFor(walkWait);
      expect(diagnostics.uploads.map((upload) => upload.metadata.request_id)).toEqual([requestId]);
      await diagnosticCard(page, "submitted").waitFor(walkWait);
      await analysedAndCompleted(phone, requestId, "support-chat-diagnostic-offline");
    },
    walkTimeout,
  );
});

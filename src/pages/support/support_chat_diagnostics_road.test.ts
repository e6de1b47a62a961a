// A human chat's diagnostic request from end to end, against the simulated platform and a
// connected simulated camera of each family: the chat's coordinator probes the camera the chat is
// about, over the desktop Wi-Fi the phone joined.
import { describe, expect, it, vi } from "vitest";
import {
  type SupportChatTestScreen,
  supportChatBed,
  waitLong,
} from "../../../test/fixtures/support_chat_bed";
import {
  supportChatCamera,
  supportChatCameraFamilies,
} from "../../../test/fixtures/support_chat_camera";
import { supportChatPagesAnswering } from "../../../test/fixtures/support_chat_pages_answering";
import type { JsonObject } from "../../core/json";
import { utcNow } from "../../models/support/support_diagnostic_json";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportChatPageState } from "./support_chat_page_state";
import { supportDiagnosticCardStatus } from "./support_diagnostic_card_status";
import { supportDiagnosticRequestId } from "./support_diagnostic_request_readers";

const chat = supportChatBed("velmo-diagnostics-road-");
const camera = supportChatCamera(chat);

/**
 * The probes that have to reach the camera itself. The network topology is requested separately
 * below, because it describes the phone's network and is checked by its own fields.
 */
const cameraProbes = ["dashcam_identity", "dashcam_control_port", "dashcam_sd_status"];

describe("the chat's camera", () => {
  it.each(supportChatCameraFamilies)(
    "the %s camera is what the chat's diagnostics are about, and its probes reach it",
    async (family) => {
      const { state, controller, device } = await camera.openSettled(family, "human");
      const requests = state.diagnosticRequests;
      expect(requests.diagnosticDevice).toBe(device);
      // Collects straight through the chat's own coordinator, with no request from the platform,
      // no card and no consent dialog, so a failure here points at the camera or the probes and
      // not at the request flow.
      const payload = await requests.diagnosticCoordinator.collect({
        accountController: controller,
        backendReachable: true,
        capabilityIds: [...cameraProbes, "network_topology"],
        device: requests.diagnosticDevice,
        requestId: "road-camera-check",
        serviceType: "human",
      });
      const probes = payload.capabilities as Record<string, JsonObject>;
      // Mapping over the requested ids keeps the order fixed and turns a missing probe into
      // undefined: without the card status the result would be ["ok", undefined, "ok"], which
      // shows which one failed.
      expect(cameraProbes.map((id) => probes[id]?.status)).toEqual(["ok", "ok", "ok"]);
      // Comparing the model with the opened device proves that the answer came from this family's
      // camera and not merely from some camera.
      expect(probes.dashcam_identity?.data).toMatchObject({ model: device.model });
      // The phone's network facts are the desktop Wi-Fi's: on the camera's network.
      expect(probes.network_topology).toMatchObject({
        status: "ok",
        mode: "dual_reachable",
        dashcam_reachable: true,
      });
    },
    60_000,
  );
});

/** The card of the request in the shown list, once the chat has it and lists the request. */
async function cardOf(state: SupportChatPageState, requestId: string): Promise<SupportMessage> {
  let card: SupportMessage | undefined;
  // Each failed expectation makes waitFor try again, so zero cards or two cards for the request
  // only mean more waiting until the time in waitLong is used up.
  await vi.waitFor(() => {
    const cards = state.list
      .currentDisplayMessages()
      .filter((message) => supportDiagnosticRequestId(message) === requestId);
    expect(cards).toHaveLength(1);
    // The message and the request list can arrive at different moments. A card returned before its
    // request is listed would have no request to read a status from.
    expect(state.diagnosticRequests.diagnosticRequestFor(cards[0] as SupportMessage)?.id).toBe(
      requestId,
    );
    card = cards[0];
  }, waitLong);
  return card as SupportMessage;
}

/** What the card shows as its status now. */
function cardStatus(state: SupportChatPageState, card: SupportMessage): string {
  const requests = state.diagnosticRequests;
  // Combines the page's local status, the listed request and the chat's own clock, the same three
  // sources for each check in these tests.
  return supportDiagnosticCardStatus(
    card,
    requests.diagnosticLocalStatusFor(card),
    requests.diagnosticRequestFor(card),
    utcNow(state.clock.now()),
  );
}

/** Waits until the request's one card shows `status`. */
async function cardShows(
  state: SupportChatPageState,
  requestId: string,
  status: string,
): Promise<SupportMessage> {
  let card: SupportMessage | undefined;
  await vi.waitFor(async () => {
    // Fetches the card anew on each attempt, because a sync can put another message object in its
    // place, and an old one would keep its old type and content.
    card = await cardOf(state, requestId);
    expect(cardStatus(state, card)).toBe(status);
  }, waitLong);
  return card as SupportMessage;
}

/** The customer approves every item the consent dialog lists. */
function approvingEverything(screen: SupportChatTestScreen): void {
  // Swaps the pages on the existing screen object, so the chat that already holds this screen gets
  // the new answers. It has to run before the card's action, which opens the consent dialog.
  Object.assign(screen, {
    pages: supportChatPagesAnswering({
      // The approved ids come from the dialog's items and not from the list the test asked for, so
      // only what the dialog really offers is approved.
      askDiagnosticConsent: async (request) => ({
        approved: true,
        capabilityIds: new Set(request.items.map((item) => item.capabilityId)),
      }),
    }),
  });
}

const asked = ["dashcam_identity", "dashcam_sd_status", "network_topology"];

/** The platform analyses the request and completes it; the card follows each step. */
async function analysedAndCompleted(state: SupportChatPageState, requestId: string) {
  const diagnostics = chat.tab.bed.platform.supportDiagnostics;
  diagnostics.advance(requestId, { status: "analyzing", progress: "Reading the card's health." });
  // Waits for the intermediate status before completing the request; otherwise one sync could
  // bring both steps and the analysing card would never be seen.
  await cardShows(state, requestId, "analyzing");
  diagnostics.advance(requestId, { status: "completed", summary: "The card needs replacing." });
  // The request, its progress note and its result become one card with the result's words.
  await vi.waitFor(async () => {
    // The status can already read completed while the card is still the request's own message, so
    // the outer wait goes on until the result message with the summary has taken its place.
    const card = await cardShows(state, requestId, "completed");
    expect([card.messageType, card.content]).toEqual([
      "diagnostic_result",
      "The card needs replacing.",
    ]);
  }, waitLong);
}

describe("a human chat's diagnostic request", () => {
  it.each(supportChatCameraFamilies)(
    "approved, collected against the %s camera, submitted, analysed and completed",
    async (family) => {
      const { state, screen, device } = await camera.openSettled(family, "human");
      const diagnostics = chat.tab.bed.platform.supportDiagnostics;
      // The returned request is the simulated platform's live record: its submissions and status
      // are read again further down without fetching anything.
      const request = diagnostics.ask("human", { capabilities: asked });
      approvingEverything(screen);
      const card = await cardShows(state, request.id, "pending_customer");

      await state.diagnosticRequests.handleDiagnosticRequest(card);
      // Needs no wait, because the handler's promise settles only after the local status is set;
      // the shown card is checked with a wait, as it follows through the list.
      expect(state.diagnosticRequests.diagnosticLocalStatuses.get(request.id)).toBe("submitted");
      expect(screen.snackTexts).toEqual([]);
      await cardShows(state, request.id, "submitted");
      expect(request.submissions).toHaveLength(1);
      const payload = request.submissions[0]?.payload as JsonObject;
      const probes = payload.capabilities as Record<string, JsonObject>;
      expect(asked.map((id) => probes[id]?.status)).toEqual(["ok", "ok", "ok"]);
      expect(probes.dashcam_identity?.data).toMatchObject({ model: device.model });
      expect(request.status).toBe("submitted");

      await analysedAndCompleted(state, request.id);
    },
    90_000,
  );

  it("with the platform gone during the upload: queued, waiting for internet, uploaded once it is back", async () => {
    const { state, screen } = await camera.openSettled("v536", "human");
    const platform = chat.tab.bed.platform;
    const diagnostics = platform.supportDiagnostics;
    const request = diagnostics.ask("human", { capabilities: asked });
    approvingEverything(screen);
    const card = await cardShows(state, request.id, "pending_customer");

    // The diagnostic uploads cannot reach the platform, online or offline.
    const submissions = `/app-support/human/conversations/${request.conversationId}/data-requests/${request.id}/submissions`;
    const unreachable = { kind: "unreachable" } as const;
    // Both upload routes have to fail. With only the direct submission blocked, a flush of the
    // offline queue could deliver the package at once and the waiting status would not last.
    platform.faults.set({ route: `POST ${submissions}`, fault: unreachable });
    platform.faults.set({
      route: "POST /app-support/human/offline-submissions/*",
      fault: unreachable,
    });
    await state.diagnosticRequests.handleDiagnosticRequest(card);
    expect(state.diagnosticRequests.diagnosticLocalStatuses.get(request.id)).toBe(
      "waiting_for_network",
    );
    await cardShows(state, request.id, "waiting_for_network");
    const queued = await camera.coordinator.offlineStore.loadAll();
    expect(queued.map((entry) => entry.requestId)).toEqual([request.id]);
    // The progress report still gets through, because only the two upload routes carry a fault;
    // the platform therefore knows the package is waiting although it has not received it.
    expect(diagnostics.progress.map((entry) => entry.body.status)).toContain("waiting_for_network");
    expect(diagnostics.uploads).toEqual([]);

    // The platform is back; an agent's message brings the next sync, whose flush uploads it.
    platform.faults.clear();
    // Sent only after the faults are cleared, since the flush that this message's sync starts
    // would otherwise meet the same unreachable route.
    platform.support.addMessage("human", { sender_type: "agent", content: "Any luck?" });
    await vi.waitFor(() => {
      expect(diagnostics.uploads.map((upload) => upload.metadata.request_id)).toEqual([request.id]);
      expect(screen.snackTexts).toContain(state.tr("support.diagnosticUploaded"));
    }, waitLong);
    // The queue must be empty after the upload, or the next flush would send the same package
    // again.
    expect(await camera.coordinator.offlineStore.loadAll()).toEqual([]);
    expect(request.status).toBe("submitted");

    await analysedAndCompleted(state, request.id);
  }, 90_000);
});

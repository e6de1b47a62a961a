// The customer's log report with a connected simulated camera of each family: the camera probes
// run against it over the desktop Wi-Fi, and what reaches the platform names its model; on the
// camera's network alone, local diagnostics keep the probed package for later.
import { describe, expect, it } from "vitest";
import { supportChatBed } from "../../../test/fixtures/support_chat_bed";
import {
  supportChatCamera,
  supportChatCameraFamilies,
} from "../../../test/fixtures/support_chat_camera";
import { supportChatPagesAnswering } from "../../../test/fixtures/support_chat_pages_answering";
import type { JsonObject } from "../../core/json";

const chat = supportChatBed("velmo-chat-logs-camera-");
const camera = supportChatCamera(chat);

/**
 * The model each family is expected to report; the upload test looks it up by family and compares
 * it with the identity capability.
 */
const models = { eeasyTech: "ZT7", v536: "ZT6" } as const;

/**
 * Opens a human chat, since an AI one would only get a notice and collect nothing, and waits until
 * the page is idle before its screen is changed.
 */
async function openedOn(family: (typeof supportChatCameraFamilies)[number]) {
  const opened = await camera.openSettled(family, "human");
  await opened.state.whenIdle();
  // Consent is answered at once with a description. Without `pages` the consent step yields
  // undefined, and both runs end before anything is collected.
  Object.assign(opened.screen, {
    pages: supportChatPagesAnswering({ askProactiveLogConsent: async () => "Camera restarts" }),
  });
  return opened;
}

describe("the log report on a connected camera", () => {
  it.each(supportChatCameraFamilies)(
    "probes the %s camera and uploads it",
    async (family) => {
      const { state, screen, customerId } = await openedOn(family);
      await state.logs.submitProactiveSupportLog();

      // This text appears only when a flush uploaded something and the package has left the queue;
      // a package kept for later gets a different text.
      expect(screen.snackTexts).toEqual(["Diagnostic logs submitted to support."]);
      const upload = chat.tab.bed.platform.supportDiagnostics.uploads.find(
        (entry) => entry.customerId === customerId,
      );
      const capabilities = upload?.payload.capabilities as Record<string, JsonObject>;
      expect(upload?.payload.network_state).toBe("dual_reachable");
      expect(capabilities.dashcam_identity?.status).toBe("ok");
      expect(capabilities.dashcam_identity?.data).toMatchObject({ model: models[family] });
      expect(capabilities.dashcam_sd_status?.status).toBe("ok");
    },
    60_000,
  );

  it("keeps the probed package when support is out of reach", async () => {
    const { state, screen, customerId } = await openedOn("v536");
    // Set after the chat has opened, so that the opening itself does not meet the fault.
    chat.tab.bed.platform.faults.set({ route: "* /*", fault: { kind: "unreachable" } });
    await state.logs.startOfflineDiagnostic();

    expect(screen.snackTexts).toEqual([
      "Diagnostics were encrypted on this device and are waiting for internet access.",
    ]);
    // The local run queues its package and makes no flush of its own, so the package must still be
    // in the store, under the customer who started it.
    const [queued] = await camera.coordinator.offlineStore.loadAll();
    expect(queued?.ownerCustomerId).toBe(customerId);
    expect(queued?.payload.network_state).toBe("dashcam_only");
    const capabilities = queued?.payload.capabilities as Record<string, JsonObject>;
    expect(capabilities.dashcam_runtime_channels?.status).toBe("ok");
  }, 60_000);
});

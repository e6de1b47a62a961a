// A human chat's diagnostic request from end to end, against the simulated platform and a
// connected simulated camera of each family: the chat's coordinator probes the camera the chat is
// about, over the desktop Wi-Fi the phone joined.
import { describe, expect, it } from "vitest";
import { supportChatBed } from "../../../test/fixtures/support_chat_bed";
import {
  supportChatCamera,
  supportChatCameraFamilies,
} from "../../../test/fixtures/support_chat_camera";
import type { JsonObject } from "../../core/json";

const chat = supportChatBed("velmo-diagnostics-road-");
const camera = supportChatCamera(chat);

const cameraProbes = ["dashcam_identity", "dashcam_control_port", "dashcam_sd_status"];

describe("the chat's camera", () => {
  it.each(supportChatCameraFamilies)(
    "the %s camera is what the chat's diagnostics are about, and its probes reach it",
    async (family) => {
      const { state, controller, device } = await camera.openSettled(family, "human");
      const requests = state.diagnosticRequests;
      expect(requests.diagnosticDevice).toBe(device);
      const payload = await requests.diagnosticCoordinator.collect({
        accountController: controller,
        backendReachable: true,
        capabilityIds: [...cameraProbes, "network_topology"],
        device: requests.diagnosticDevice,
        requestId: "road-camera-check",
        serviceType: "human",
      });
      const probes = payload.capabilities as Record<string, JsonObject>;
      expect(cameraProbes.map((id) => probes[id]?.status)).toEqual(["ok", "ok", "ok"]);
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

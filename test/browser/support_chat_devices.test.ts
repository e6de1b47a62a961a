// The support chats and the customer's cameras, in the running app against the simulated
// platform and the simulated camera on the desktop Wi-Fi: with the account's camera joined, the
// assistant chat opened from the support tab offers the account's two cameras in its title bar,
// the connected one chosen; the sheet marks it connected and choosing the other moves the
// conversation's device on the platform; a human message names the connected camera.
import { describe, expect, it } from "vitest";
import { demoCamera } from "../../simulators/platform/simulated_platform";
import type { SimulatedCameraFleet } from "../../simulators/simulated_camera_fleet";
import {
  backToTab,
  chatRow,
  chatWalkBed,
  inChat,
  openChatFromTab,
  signInToSupportTab,
  typeAndSend,
  walkTimeout,
  walkWait,
} from "../fixtures/support_chat_walk";
import { appSession, joinFirstCamera } from "./app_session";
import { button } from "./sign_in_steps";

const session = appSession();
const walk = chatWalkBed("support-chat-devices");

/** The customer's registrations on the platform, by client device id. */
function registrations(customerId: string) {
  return [...walk.bed.platform.platform.state.devices.values()].filter(
    (device) => device.customerId === customerId,
  );
}

describe("the support chats with the customer's cameras", () => {
  it(
    "offers the account's cameras in the assistant chat, the connected one chosen, and the sheet moves the conversation's device",
    async () => {
      // The demo camera (the simulated one) and a second camera of the account.
      const customer = walk.customer("walk-devices");
      walk.bed.platform.platform.devices.add(customer.id, "garage-camera", {
        custom_name: "Garage cam",
        model_code: "XR7",
        firmware_version: "XR7_V2.1.0",
      });
      let fleet: SimulatedCameraFleet | undefined;
      const phone = await walk.openPhone(session, {
        beforeOpen: async (opened) => {
          fleet = await session.startCameras(opened);
        },
      });
      const { page } = phone;
      await signInToSupportTab(page, customer.email);
      await button(page, "home_tab_device").click();
      if (fleet === undefined) throw new Error("the simulated cameras did not start");
      await joinFirstCamera(phone, fleet);
      // Joined: the platform has this phone's details of the camera.
      await expect
        .poll(
          () =>
            registrations(customer.id).find(
              (device) => device.clientDeviceId === demoCamera.clientDeviceId,
            )?.fields.protocol_family,
          walkWait,
        )
        .toBeDefined();
      const ids = Object.fromEntries(
        registrations(customer.id).map((device) => [
          device.clientDeviceId,
          String(device.fields.device_id),
        ]),
      );
      const connectedId = ids[demoCamera.clientDeviceId] as string;
      const garageId = ids["garage-camera"] as string;

      await button(page, "home_tab_support").click();
      await openChatFromTab(page, "ai");
      const deviceButton = inChat(page, "support-device-button");
      await deviceButton.waitFor(walkWait);
      // The connected camera is chosen by itself, on the platform too.
      await expect
        .poll(
          async () => (await walk.serverConversation(customer.email, "ai")).selected_device_id,
          walkWait,
        )
        .toBe(connectedId);
      await deviceButton.click();
      const sheet = page.locator('[data-key="support-device-sheet"]');
      await sheet.waitFor(walkWait);
      const options = sheet.locator('[data-key="support-device-option"]');
      expect(
        await options.evaluateAll((rows) => rows.map((row) => row.getAttribute("data-device-id"))),
      ).toEqual([connectedId, garageId]);
      const connected = sheet.locator(
        `[data-key="support-device-option"][data-device-id="${connectedId}"]`,
      );
      expect(await connected.locator('[data-key="support-device-option-connected"]').count()).toBe(
        1,
      );
      expect(await connected.locator('[data-key="support-device-option-check"]').count()).toBe(1);
      await sheet
        .locator(`[data-key="support-device-option"][data-device-id="${garageId}"]`)
        .click();
      await sheet.waitFor({ state: "detached", ...walkWait });
      await expect
        .poll(
          async () => (await walk.serverConversation(customer.email, "ai")).selected_device_id,
          walkWait,
        )
        .toBe(garageId);
      await expect
        .poll(() => inChat(page, "support-device-button-label").textContent(), walkWait)
        .toBe("Garage cam · XR7");

      // A human message names the camera the phone is connected to.
      await backToTab(page);
      await openChatFromTab(page, "human");
      await walk.control("PUT", "/support/script", {});
      const text = "The camera I am connected to keeps rebooting";
      await typeAndSend(page, text);
      await expect
        .poll(async () => {
          const conversation = await walk.serverConversation(customer.email, "human");
          return conversation.messages.find((message) => message.content === text);
        }, walkWait)
        .toBeDefined();
      await chatRow(page, text).waitFor(walkWait);
      await expect
        .poll(
          async () => (await walk.serverConversation(customer.email, "human")).selected_device_id,
          walkWait,
        )
        .toBe(connectedId);
    },
    walkTimeout,
  );
});

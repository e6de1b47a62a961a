/**
 * Which camera a support conversation should name: the connected current one, else the saved
 * camera connected most recently, and whether a conversation still has to be pointed at it.
 */
import type { UserDevice } from "../../models/device/user_device";
import type { SupportConversation } from "../../models/support/support_conversation";

/** The current camera when connected; else the saved ones with a serial, connected first, latest first. */
export function preferredSupportDevice(
  current: UserDevice | undefined,
  devices: readonly UserDevice[],
): UserDevice | undefined {
  if (current?.isConnected === true) return current;
  const candidates = devices
    .map((device, index) => ({ device, index }))
    .filter(({ device }) => device.serial.trim() !== "");
  candidates.sort((a, b) => {
    if (a.device.isConnected !== b.device.isConnected) return a.device.isConnected ? -1 : 1;
    const byTime = compareText(b.device.lastConnectedAt, a.device.lastConnectedAt);
    return byTime !== 0 ? byTime : a.index - b.index;
  });
  return candidates[0]?.device;
}

/**
 * Whether `conversation` should be moved to `deviceId`: a new identifier, and the human
 * conversation, a connected current camera, or a conversation without any device yet.
 */
export function shouldSyncPreferredSupportDevice(
  conversation: SupportConversation,
  currentConnected: boolean,
  deviceId: string,
): boolean {
  const id = deviceId.trim();
  if (id === "" || id === conversation.selectedDeviceId.trim()) return false;
  return (
    conversation.serviceType === "human" ||
    currentConnected ||
    conversation.selectedDeviceId.trim() === ""
  );
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

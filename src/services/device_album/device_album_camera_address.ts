/**
 * Camera-supplied addresses the album fetches (covers, frame grabs, duration probes) are parsed
 * and taken only as plain http(s) on the camera's own fixed host, so a listing cannot point the
 * app at another machine, a file or another protocol.
 */
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { ProtocolType } from "../../models/device/protocol_type";
import type { UserDevice } from "../../models/device/user_device";
import { EeasyTechProtocolClient } from "../../protocols/eeasytech/eeasytech_protocol_client";
import { V536ProtocolClient } from "../../protocols/v536/v536_protocol_client";
import { DeviceProfileRegistry } from "../../registry/device_profile_registry";

/** The fixed host of the camera the file came from: the device's, else the file's own context. */
export function albumCameraHost(device: UserDevice | undefined, file?: DashCamFile): string {
  const identity = device ?? file?.protocolContext ?? {};
  const profile = DeviceProfileRegistry.resolve(identity);
  return profile.protocolType === ProtocolType.eeasyTech
    ? EeasyTechProtocolClient.host
    : V536ProtocolClient.host;
}

/** Why the address may not be fetched, or undefined when it may. */
export function cameraAddressRefusal(address: string, cameraHost: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "不是有效的地址";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    return `协议 ${url.protocol} 不是 http`;
  }
  if (url.username !== "" || url.password !== "") return "地址带有登录信息";
  if (url.hostname !== cameraHost) return `主机 ${url.hostname} 不是记录仪地址 ${cameraHost}`;
  return undefined;
}

/** Whether the text is an http(s) address at all (the remote sources of a frame). */
export function isRemoteMediaAddress(address: string): boolean {
  try {
    const protocol = new URL(address).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

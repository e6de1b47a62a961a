import type { CameraChannel } from "../models/device/camera_channel";
import type { DeviceActionResult } from "../models/device/device_action_result";
import type { DeviceCommandKey } from "../models/device/device_command_key";
import type { DeviceIdentity } from "../models/device/device_identity";
import type { DeviceLiveInteractionPolicy } from "../models/device/device_live_interaction_policy";
import type { DevicePushMessage } from "../models/device/device_push_message";
import type { DeviceRecordSnapshot } from "../models/device/device_record_snapshot";
import type { DeviceSdCardSnapshot } from "../models/device/device_sd_card_snapshot";
import type { UserDevice } from "../models/device/user_device";
import type { DashCamProtocol, ProtocolLogOptions } from "../protocols/camera/dashcam_protocol";
import { UnsupportedOperationError } from "../protocols/camera/unsupported_operation_error";
import { eeasyTechProtocolLabel } from "../protocols/eeasytech/eeasytech_device_identity";
import { EeasyTechProtocolClient } from "../protocols/eeasytech/eeasytech_protocol_client";
import { V536ProtocolClient } from "../protocols/v536/v536_protocol_client";
import { ProtocolRegistry, type ProtocolRegistryOptions } from "../registry/protocol_registry";

/**
 * The facade screens use to command the current camera without knowing its protocol family.
 * Starting or stopping recording and taking a photo are refused when the camera does not
 * support their command key; everything else goes to the adapter unchecked. One controller
 * serves one camera; the holder disposes it, which disposes the adapter.
 */
export class UnifiedDeviceController {
  constructor(readonly protocol: DashCamProtocol) {}

  static forDevice(
    device: UserDevice | undefined,
    options: ProtocolRegistryOptions = {},
  ): UnifiedDeviceController {
    return new UnifiedDeviceController(ProtocolRegistry.createForDevice(device, options));
  }

  supports(commandKey: string): boolean {
    return this.protocol.supportsCommand(commandKey);
  }

  startRecording(options?: ProtocolLogOptions): Promise<DeviceActionResult> {
    return this._runAction("record.start", () => this.protocol.startRecording(options));
  }

  stopRecording(options?: ProtocolLogOptions): Promise<DeviceActionResult> {
    return this._runAction("record.stop", () => this.protocol.stopRecording(options));
  }

  takePhoto(options?: ProtocolLogOptions): Promise<DeviceActionResult> {
    return this._runAction("photo.capture", () => this.protocol.takePhoto(options));
  }

  setRecording(recording: boolean, options?: ProtocolLogOptions): Promise<DeviceActionResult> {
    return recording ? this.startRecording(options) : this.stopRecording(options);
  }

  setCurrentVideoLocked(
    locked: boolean,
    options?: ProtocolLogOptions,
  ): Promise<DeviceActionResult> {
    return this.protocol.setCurrentVideoLocked(locked, options);
  }

  /** The dashboard's audio switch writes "record_audio" with 1 or 0. */
  setSetting(key: string, value: number, options?: ProtocolLogOptions): Promise<void> {
    return this.protocol.setSetting(key, value, options);
  }

  detectIdentity(): Promise<DeviceIdentity> {
    return this.protocol.detectIdentity();
  }

  getLiveStreamUrl(channel: CameraChannel, options?: ProtocolLogOptions): Promise<string> {
    return this.protocol.getLiveStreamUrl(channel, options);
  }

  getLiveChannels(): Promise<CameraChannel[]> {
    return this.protocol.getLiveChannels();
  }

  /** How the live dashboard treats this camera (video fit, lock mode, channel poll). */
  liveInteractionPolicy(): DeviceLiveInteractionPolicy {
    return this.protocol.liveInteractionPolicy();
  }

  /** The camera's fixed address on its own network; its live streams come from there only. */
  get cameraHost(): string {
    return this.protocol.protocolName === eeasyTechProtocolLabel
      ? EeasyTechProtocolClient.host
      : V536ProtocolClient.host;
  }

  /** Ends the camera's live session; never fails. */
  async stopLivePreview(): Promise<void> {
    try {
      await this.protocol.stopLivePreview();
    } catch {
      // Leaving the live view must not fail the flow that leaves it.
    }
  }

  prepareLivePreview(options?: ProtocolLogOptions): Promise<void> {
    return this.protocol.prepareLivePreview(options);
  }

  refreshLivePreviewHandshakeAfterFailure(
    failedAttempts: number,
    options?: ProtocolLogOptions,
  ): Promise<void> {
    return this.protocol.refreshLivePreviewHandshakeAfterFailure(failedAttempts, options);
  }

  getRecordStatus(
    withDuration?: boolean,
    options?: ProtocolLogOptions,
  ): Promise<DeviceRecordSnapshot> {
    return this.protocol.getRecordStatus(withDuration, options);
  }

  getSdCardStatus(options?: ProtocolLogOptions): Promise<DeviceSdCardSnapshot> {
    return this.protocol.getSdCardStatus(options);
  }

  watchPushMessages(options?: ProtocolLogOptions): AsyncIterable<DevicePushMessage> {
    return this.protocol.watchPushMessages(options);
  }

  stopPushMessages(): Promise<void> {
    return this.protocol.stopPushMessages();
  }

  resumeLivePageRequests(): void {
    this.protocol.resumeLivePageRequests();
  }

  disconnectSession(options?: ProtocolLogOptions): Promise<void> {
    return this.protocol.disconnectSession(options);
  }

  dispose(): Promise<void> {
    return this.protocol.dispose();
  }

  private async _runAction(
    commandKey: DeviceCommandKey,
    action: () => Promise<DeviceActionResult>,
  ): Promise<DeviceActionResult> {
    if (!this.supports(commandKey)) {
      throw new UnsupportedOperationError(`当前设备不支持统一命令：${commandKey}`);
    }
    return action();
  }
}

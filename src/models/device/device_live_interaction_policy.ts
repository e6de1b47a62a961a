import type { DeviceLiveVideoFit, DeviceLockActionMode } from "./device_enums";

export interface DeviceLiveInteractionPolicyFields {
  videoFit: DeviceLiveVideoFit;
  lockActionMode: DeviceLockActionMode;
  usesPushMessages: boolean;
  refreshCameraOnPush: boolean;
  runtimeChannelPollInterval: number;
}

/** How the live dashboard treats a camera family. */
export class DeviceLiveInteractionPolicy {
  readonly videoFit: DeviceLiveVideoFit;
  /** The lock button toggles, or locks the current file once. */
  readonly lockActionMode: DeviceLockActionMode;
  /** The dashboard listens to the camera's event channel. */
  readonly usesPushMessages: boolean;
  /** A push message may schedule a camera refresh. */
  readonly refreshCameraOnPush: boolean;
  /** Milliseconds; zero means the dashboard does not poll the camera's channel list. */
  readonly runtimeChannelPollInterval: number;

  constructor(fields: DeviceLiveInteractionPolicyFields) {
    this.videoFit = fields.videoFit;
    this.lockActionMode = fields.lockActionMode;
    this.usesPushMessages = fields.usesPushMessages;
    this.refreshCameraOnPush = fields.refreshCameraOnPush;
    this.runtimeChannelPollInterval = fields.runtimeChannelPollInterval;
  }
}

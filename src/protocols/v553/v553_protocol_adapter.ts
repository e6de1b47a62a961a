import { DeviceLockState } from "../../models/device/device_enums";
import type { DeviceIdentity } from "../../models/device/device_identity";
import { DeviceLockStatus } from "../../models/device/device_lock_status";
import type { ProtocolLogOptions } from "../camera/dashcam_protocol";
import { V536ProtocolAdapter } from "../v536/v536_protocol_adapter";

/** V553 cameras speak the V536 commands; they report V553 and have no cmd=1102 lock. */
export class V553ProtocolAdapter extends V536ProtocolAdapter {
  override readonly protocolName: string = "V553";

  /** V553 whatever the reply said. */
  override async detectIdentity(): Promise<DeviceIdentity> {
    const identity = await super.detectIdentity();
    return identity.copyWith({ protocol: "V553" });
  }

  override async getLockStatus(options: ProtocolLogOptions = {}): Promise<DeviceLockStatus> {
    options.onLog?.("V553 不执行 V536 cmd=1102 主动能力探测。");
    return new DeviceLockStatus(DeviceLockState.unsupported, "v553_cmd_1102_not_applicable");
  }
}

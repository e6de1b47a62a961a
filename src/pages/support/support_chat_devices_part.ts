/** The device choice of a human chat and the scanned-label reports. */
import type { UserDevice } from "../../models/device/user_device";

export interface SupportChatDevicesPart {
  readonly loadingSupportDevices: boolean;
  /** The device human messages name; none with an unresolved installation identity. */
  automaticHumanMessageDevice(): UserDevice | undefined;
  loadSupportDevices(): Promise<void>;
  /** The account no longer matches the identity the devices were loaded for: drop them. */
  identityChanged(options: { readonly reload: boolean }): void;
  resumeHumanQrLabels(): void;
}

/** The device choice of a chat, the device each message names, and the scanned-label reports. */
import type { UserDevice } from "../../models/device/user_device";

/** One camera the chat can name: a registration on the account, matched to a local camera. */
export interface SupportDeviceOption {
  /** The platform's device identifier, trimmed. */
  readonly id: string;
  /** The local camera's nickname, else the registered name. */
  readonly name: string;
  /** The local camera's model, else the registered model code. */
  readonly model: string;
  /** The local camera's last connection, else the registration's. */
  readonly lastConnectedAt: string;
  /** Only a matched local camera that is connected. */
  readonly connected: boolean;
  readonly device: UserDevice | undefined;
}

/** What the device sheet shows. */
export interface SupportDeviceChoiceRequest {
  readonly options: readonly SupportDeviceOption[];
  /** The conversation's selected device identifier, trimmed; may match none. */
  readonly selectedId: string;
}

/** Shows the device sheet; the chosen option, or undefined when it was closed. */
export type SupportDeviceChooser = (
  request: SupportDeviceChoiceRequest,
) => Promise<SupportDeviceOption | undefined>;

export interface SupportChatDevicesPart {
  readonly loadingSupportDevices: boolean;
  /** Connected first, then the latest connection first. */
  readonly supportDevices: readonly SupportDeviceOption[];
  /** The choice the conversation names, if it is listed. */
  readonly selectedSupportDevice: SupportDeviceOption | undefined;
  /**
   * Mounted, the owner ready, the installation identity settled and no hand-off running: the
   * chat may act for the installation (diagnostics, the action panel, the device choice).
   */
  readonly installationActionsAvailable: boolean;
  /** The device human messages name; none with an unresolved installation identity. */
  automaticHumanMessageDevice(): UserDevice | undefined;
  loadSupportDevices(): Promise<void>;
  /** Makes the option the conversation's device; a failure shows its text unless told not to. */
  selectSupportDevice(
    option: SupportDeviceOption,
    options?: { readonly showError?: boolean },
  ): Promise<void>;
  /** The platform identifier of the device a message is sent with; undefined for none. */
  resolveMessageDeviceId(options?: {
    readonly syncConversationContext?: boolean;
  }): Promise<string | undefined>;
  /**
   * After a send for `customerId` (still the scope's customer): moves the conversation's device
   * to the one the message named; a failure is only logged.
   */
  syncMessageDeviceContext(customerId: string, model: string, deviceId: string): Promise<void>;
  /** Loads the choices when there are none, shows the sheet and applies the choice. */
  showSupportDeviceSelector(choose: SupportDeviceChooser): Promise<void>;
  /**
   * Called on every dependency pass outside an identity hand-off: when the account no longer
   * matches the identity the devices were loaded for, drops them; with `reload` (the customer is
   * the same) loads them again after the next frame.
   */
  identityChanged(options: { readonly reload: boolean }): void;
  /** Set by the first load: from now on the scanned label may be forwarded. */
  readonly humanQrLabelsReady: boolean;
  markHumanQrLabelsReady(): void;
  /** The page's scanned label has been handed to the label reporter (once per page). */
  readonly humanQrLabelsResumed: boolean;
  /** Hands the page's scanned label over once, else resumes the conversation's pending ones. */
  resumeHumanQrLabels(): void;
}

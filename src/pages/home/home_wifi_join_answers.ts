/** The answers of the join prompts, shared by the connect flows and the passphrase prompts. */
import type { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import type { UserDevice } from "../../models/device/user_device";

/** The answer of the not-found and connection-failed dialogs. */
export type WifiNotFoundAction = "retry" | "settings";

/** What to do after a failed join: ask for the current passphrase, go back, or nothing. */
export type WifiPasswordRecoveryDecision = "none" | "requestPassword" | "targetNotFound";

/** The passphrase the user typed and how the join with it ended. */
export interface WifiPasswordPromptAnswer {
  readonly passphrase: string;
  readonly result: AndroidWifiConnectResult;
}

/** Records a verified connection of `device` for the account captured before a detection. */
export type ActivityConnectionRecorder = (device: UserDevice) => Promise<void>;

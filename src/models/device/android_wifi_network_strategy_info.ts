/*
 * Holds a snapshot of the phone's network abilities and current binding, taken from one native
 * reply. fromMap runs the reply through replyMap and the field readers, then hands the values to
 * the constructor, which fills gaps with false, an empty list or an empty text. unsupported skips
 * the reply and leans on those same defaults. The flags are carried over as sent and not checked
 * against one another.
 */
import { boolField, replyMap, textField, textListField } from "./native_reply_fields";

export interface AndroidWifiNetworkStrategyInfoFields {
  ok: boolean;
  supportsConcurrentLocalOnlyConnection: boolean;
  hasValidatedInternetNetwork: boolean;
  hasValidatedCellularNetwork: boolean;
  defaultNetworkHasInternet: boolean;
  canUseDashcamAndInternet: boolean;
  hasRequestedWifiNetwork: boolean;
  isProcessBoundToRequestedNetwork: boolean;
  preferAppLocalOnlyConnection: boolean;
  preferredAppLocalOnlySsids: readonly string[];
  message: string;
}

/** Whether the phone can use the camera and the internet at once, and how it is bound now. */
export class AndroidWifiNetworkStrategyInfo {
  readonly ok: boolean;
  readonly supportsConcurrentLocalOnlyConnection: boolean;
  readonly hasValidatedInternetNetwork: boolean;
  readonly hasValidatedCellularNetwork: boolean;
  readonly defaultNetworkHasInternet: boolean;
  /**
   * Read from the reply rather than worked out from the other flags, so it can differ from what
   * `supportsConcurrentLocalOnlyConnection` and the internet flags suggest.
   */
  readonly canUseDashcamAndInternet: boolean;
  /** The system holds the camera network that the app requested. */
  readonly hasRequestedWifiNetwork: boolean;
  readonly isProcessBoundToRequestedNetwork: boolean;
  readonly preferAppLocalOnlyConnection: boolean;
  readonly preferredAppLocalOnlySsids: readonly string[];
  readonly message: string;

  /**
   * `??` replaces only null and undefined, so an explicit false or an empty text stays as passed.
   * A flag left out reads as false, which means no ability or binding is assumed without being
   * reported.
   */
  constructor(fields: Partial<AndroidWifiNetworkStrategyInfoFields> = {}) {
    this.ok = fields.ok ?? false;
    this.supportsConcurrentLocalOnlyConnection =
      fields.supportsConcurrentLocalOnlyConnection ?? false;
    this.hasValidatedInternetNetwork = fields.hasValidatedInternetNetwork ?? false;
    this.hasValidatedCellularNetwork = fields.hasValidatedCellularNetwork ?? false;
    this.defaultNetworkHasInternet = fields.defaultNetworkHasInternet ?? false;
    this.canUseDashcamAndInternet = fields.canUseDashcamAndInternet ?? false;
    this.hasRequestedWifiNetwork = fields.hasRequestedWifiNetwork ?? false;
    this.isProcessBoundToRequestedNetwork = fields.isProcessBoundToRequestedNetwork ?? false;
    this.preferAppLocalOnlyConnection = fields.preferAppLocalOnlyConnection ?? false;
    // The given array is kept without a copy, so a later change to it by its owner would show here
    // too.
    this.preferredAppLocalOnlySsids = fields.preferredAppLocalOnlySsids ?? [];
    this.message = fields.message ?? "";
  }

  /**
   * Takes any value, because replyMap makes a map of it before the fields are read by name.
   */
  static fromMap(value: unknown): AndroidWifiNetworkStrategyInfo {
    const map = replyMap(value);
    return new AndroidWifiNetworkStrategyInfo({
      ok: boolField(map, "ok"),
      supportsConcurrentLocalOnlyConnection: boolField(
        map,
        "supportsConcurrentLocalOnlyConnection",
      ),
      hasValidatedInternetNetwork: boolField(map, "hasValidatedInternetNetwork"),
      hasValidatedCellularNetwork: boolField(map, "hasValidatedCellularNetwork"),
      defaultNetworkHasInternet: boolField(map, "defaultNetworkHasInternet"),
      canUseDashcamAndInternet: boolField(map, "canUseDashcamAndInternet"),
      hasRequestedWifiNetwork: boolField(map, "hasRequestedWifiNetwork"),
      isProcessBoundToRequestedNetwork: boolField(map, "isProcessBoundToRequestedNetwork"),
      preferAppLocalOnlyConnection: boolField(map, "preferAppLocalOnlyConnection"),
      preferredAppLocalOnlySsids: textListField(map, "preferredAppLocalOnlySsids"),
      message: textField(map, "message"),
    });
  }

  /**
   * Sets only `message`; `ok` and the flags fall to false, so callers see neither concurrent use
   * nor a bound network.
   */
  static unsupported(message: string): AndroidWifiNetworkStrategyInfo {
    return new AndroidWifiNetworkStrategyInfo({ message });
  }
}

/**
 * The public keys firmware packages may be signed with, by key identifier, fixed at build time
 * (the build setting VELMO_FIRMWARE_TRUSTED_KEYS). The shipped map is empty: no signed package
 * passes until the deployment names its keys.
 */
import { isJsonObject, tryParseJson } from "../../core/json";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { firmwareJsonText } from "./firmware_app_open_offer";

export class FirmwareTrustedKeyRegistry {
  readonly publicKeys: ReadonlyMap<string, string>;

  constructor(publicKeys: Iterable<readonly [string, string]> | Readonly<Record<string, string>>) {
    const entries = Symbol.iterator in publicKeys ? publicKeys : Object.entries(publicKeys);
    this.publicKeys = new Map(entries as Iterable<[string, string]>);
  }

  static readonly empty = new FirmwareTrustedKeyRegistry([]);

  /**
   * Reads the build setting's JSON object; an empty, unreadable or non-object value trusts
   * nothing. Names and values are kept as written; an entry whose name or value reads empty is
   * skipped.
   */
  static fromEnvironment(value: string | undefined): FirmwareTrustedKeyRegistry {
    const text = (value ?? "").trim();
    if (text === "") return FirmwareTrustedKeyRegistry.empty;
    const decoded = tryParseJson(text);
    if (!isJsonObject(decoded)) return FirmwareTrustedKeyRegistry.empty;
    const keys: [string, string][] = [];
    for (const [name, raw] of Object.entries(decoded)) {
      const key = firmwareJsonText(raw);
      if (name === "" || key === "") continue;
      keys.push([name, key]);
    }
    return new FirmwareTrustedKeyRegistry(keys);
  }

  /** The keys of the running build's configuration. */
  static current(): FirmwareTrustedKeyRegistry {
    return new FirmwareTrustedKeyRegistry(PlatformConfiguration.current.firmwareTrustedKeys);
  }

  /** The key text for the trimmed identifier, or undefined. */
  publicKeyFor(keyId: string): string | undefined {
    return this.publicKeys.get(keyId.trim());
  }
}

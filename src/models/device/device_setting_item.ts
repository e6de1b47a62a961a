import type { JsonObject, JsonValue } from "../../core/json";
import type { DeviceSettingOption } from "./device_setting_option";

export interface DeviceSettingItemFields {
  /** Protocol-neutral key ("video_resolution", "record_audio" …); screens recognise it. */
  key: string;
  title: string;
  /** "number", "switch", "select" or "readonly". */
  type: string;
  /** Null when the camera reported null; undefined when it reported nothing. */
  currentValue?: JsonValue | undefined;
  options?: readonly DeviceSettingOption[];
  /** Always false in the items the camera protocols build. */
  advanced?: boolean;
  description?: string;
  /** The protocol's own name: an Eeasytech parameter, a V536 command number. */
  protocolKey: string;
  /** "eeasytech" or "v536". */
  protocol: string;
  group: string;
  /** Always true in the items the camera protocols build. */
  enabled?: boolean;
  /** The camera reported a value for it (possibly null). */
  hasCurrentValue?: boolean;
  readOnly?: boolean;
  requiresRecordingStopped?: boolean;
  /** The item exists only through fallback options, not the camera's menu. */
  fallbackOnly?: boolean;
  /** The camera's own entry it came from. */
  raw?: JsonObject;
}

/** One camera setting as a protocol mapping produced it. */
export class DeviceSettingItem {
  readonly key: string;
  readonly title: string;
  readonly type: string;
  readonly currentValue: JsonValue | undefined;
  readonly options: readonly DeviceSettingOption[];
  readonly advanced: boolean;
  readonly description: string;
  readonly protocolKey: string;
  readonly protocol: string;
  readonly group: string;
  readonly enabled: boolean;
  readonly hasCurrentValue: boolean;
  readonly readOnly: boolean;
  readonly requiresRecordingStopped: boolean;
  readonly fallbackOnly: boolean;
  readonly raw: JsonObject;

  constructor(fields: DeviceSettingItemFields) {
    this.key = fields.key;
    this.title = fields.title;
    this.type = fields.type;
    this.currentValue = fields.currentValue;
    this.options = fields.options ?? [];
    this.advanced = fields.advanced ?? false;
    this.description = fields.description ?? "";
    this.protocolKey = fields.protocolKey;
    this.protocol = fields.protocol;
    this.group = fields.group;
    this.enabled = fields.enabled ?? true;
    this.hasCurrentValue = fields.hasCurrentValue ?? false;
    this.readOnly = fields.readOnly ?? false;
    this.requiresRecordingStopped = fields.requiresRecordingStopped ?? false;
    this.fallbackOnly = fields.fallbackOnly ?? false;
    this.raw = fields.raw ?? {};
  }

  /** What the settings screens write through `setSetting`: the protocol's name, else the key. */
  get writeKey(): string {
    const code = this.protocolKey.trim();
    return code === "" ? this.key : code;
  }

  /** A given field replaces this item's, null included; a missing one is kept. */
  copyWith(
    changes: { currentValue?: JsonValue | undefined; requiresRecordingStopped?: boolean } = {},
  ): DeviceSettingItem {
    return new DeviceSettingItem({
      ...this,
      currentValue: "currentValue" in changes ? changes.currentValue : this.currentValue,
      requiresRecordingStopped: changes.requiresRecordingStopped ?? this.requiresRecordingStopped,
    });
  }
}

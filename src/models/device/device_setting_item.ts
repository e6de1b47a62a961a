/**
 * One camera setting as a protocol mapping produced it. The settings subsystem owns how items
 * are built; the contract only carries them.
 */
export interface DeviceSettingOption {
  readonly label: string;
  /** The value written to the camera. */
  readonly value: number | string;
}

export interface DeviceSettingItem {
  /** Protocol-neutral key ("video_resolution", "record_audio" …); screens recognise it. */
  readonly key: string;
  readonly title: string;
  /** "switch", "select", "number" or "readonly". */
  readonly type: string;
  readonly currentValue: number | string | undefined;
  readonly options: readonly DeviceSettingOption[];
  readonly description: string;
  /** The protocol's own identifier: a V536 command number, an Eeasytech parameter name. */
  readonly commandKey: string;
  /** "eeasytech" or "v536". */
  readonly protocol: string;
  readonly group: string;
  readonly hasValue: boolean;
  readonly readOnly: boolean;
  readonly requiresRecordingStopped: boolean;
  readonly builtInOptions: boolean;
  readonly raw: Readonly<Record<string, unknown>>;
}

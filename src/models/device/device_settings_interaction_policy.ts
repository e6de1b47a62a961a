/** How the settings page warns that changing settings pauses recording. */
export class DeviceSettingsInteractionPolicy {
  constructor(
    /** One notice for the whole page. */
    readonly showsSettingsPauseNotice: boolean,
    /** "settings.pauseHint" on each setting that needs recording stopped. */
    readonly showsPerSettingPauseHint: boolean,
  ) {}
}

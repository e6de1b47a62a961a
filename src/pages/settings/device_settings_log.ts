/**
 * The settings page's log sink. Every line the page, the settings manager and the camera
 * protocols report passes through here on its way to the debug output and the runtime log, and
 * is masked first: secret-named settings, the passphrases the page handled this session and the
 * factory default never leave it in the clear.
 */
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { FACTORY_DEFAULT_WIFI_PASSPHRASE } from "../../services/device/device_wifi_credential_service";
import { redactSettingsLogLine } from "../../services/device/settings_manager";

export interface DeviceSettingsLogOptions {
  clock?: Clock;
  /** Where the finished line goes; the debug output (and so the runtime log) by default. */
  print?: (line: string) => void;
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

export class DeviceSettingsLog {
  private readonly _clock: Clock;
  private readonly _print: (line: string) => void;
  private readonly _secrets = new Set<string>([FACTORY_DEFAULT_WIFI_PASSPHRASE]);

  constructor(options: DeviceSettingsLogOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._print = options.print ?? debugPrint;
  }

  /** A passphrase the page handled: masked in every later line. */
  addSecret(secret: string): void {
    if (secret !== "") this._secrets.add(secret);
  }

  /** "[Settings] [hh:mm:ss] text", masked; works after the page has gone too. */
  readonly append = (text: string): void => {
    const time = new Date(this._clock.now());
    const stamp = [time.getHours(), time.getMinutes(), time.getSeconds()].map(twoDigits).join(":");
    // Longer secrets first, so one that contains another is masked whole.
    const secrets = [...this._secrets].sort((a, b) => b.length - a.length);
    this._print(`[Settings] [${stamp}] ${redactSettingsLogLine(text, secrets)}`);
  };
}

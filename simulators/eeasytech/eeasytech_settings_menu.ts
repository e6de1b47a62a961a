/**
 * The simulated camera's own settings menu: what "getparamitems" describes (a name, option
 * labels and their values) and what "getparamvalue" reports. Values outside an item's options
 * are refused, as the camera's menu would.
 */

export interface MenuItem {
  name: string;
  items: string[];
  index: number[];
}

const onOff = ["off", "on"];

function item(name: string, items: string[], index = items.map((_, k) => k)): MenuItem {
  return { name, items, index };
}

const commonItems: MenuItem[] = [
  item("rec_resolution", ["2560x1440P30", "1920x1080P30", "1280x720P30"]),
  item("rec_split_duration", ["1MIN", "2MIN", "3MIN"], [1, 2, 3]),
  item("encodec", ["H.264", "H.265"]),
  item("mic", onOff),
  item("osd", onOff),
  item("logo_osd", onOff),
  item("wdr", onOff),
  item("light_fre", ["50HZ", "60HZ"]),
  item("speaker", ["off", "low", "middle", "high"]),
  item("boot_sound", onOff),
  item("key_tone", onOff),
  item("speed_unit", ["KM/H", "MPH"]),
  item("language", ["English", "简体中文", "繁體中文", "日本語"]),
  item("screen_standby", ["off", "1MIN", "3MIN", "5MIN"]),
  item("gsr_sensitivity", ["off", "low", "middle", "high"]),
  item("parking_monitor", onOff),
  item("park_record_time", ["12H", "24H", "48H"]),
  item("timelapse_rate", ["1FPS", "2FPS", "5FPS"]),
  item("gps", onOff),
  // A value the camera shows but does not take from the app.
  item("voice_control", []),
];

const fullhanItems: MenuItem[] = [
  item("rear_mirror", onOff),
  item("ir_mode", ["auto", "on", "off"]),
  item("adas", onOff),
];

const defaults: Record<string, number> = {
  rec_resolution: 1,
  rec_split_duration: 1,
  encodec: 0,
  mic: 1,
  osd: 1,
  logo_osd: 0,
  wdr: 1,
  light_fre: 0,
  speaker: 2,
  boot_sound: 1,
  key_tone: 1,
  speed_unit: 0,
  language: 1,
  screen_standby: 1,
  gsr_sensitivity: 2,
  parking_monitor: 0,
  park_record_time: 1,
  timelapse_rate: 0,
  gps: 1,
  voice_control: 1,
  rear_mirror: 0,
  ir_mode: 0,
  adas: 0,
};

export class EeasyTechSettingsMenu {
  readonly items: MenuItem[];
  readonly values = new Map<string, number>();
  /** Each setting written, and whether the camera was recording then (Fullhan: never). */
  readonly writes: { name: string; value: number; whileRecording: boolean }[] = [];

  constructor(fullhan: boolean) {
    this.items = fullhan ? [...commonItems, ...fullhanItems] : [...commonItems];
    this.reset();
  }

  reset(): void {
    this.values.clear();
    for (const menuItem of this.items) this.values.set(menuItem.name, defaults[menuItem.name] ?? 0);
  }

  find(name: string): MenuItem | undefined {
    return this.items.find((menuItem) => menuItem.name === name);
  }

  /** False when the camera's menu has no such item or no such option. */
  set(name: string, value: number): boolean {
    const menuItem = this.find(name);
    if (!menuItem?.index.includes(value)) return false;
    this.values.set(name, value);
    return true;
  }
}

/**
 * The simulated camera's settings: the menus command 3031 lists ({"Menu": [...]}) and the
 * current values command 2002 reports ({"info": [{"cmd", "status"}]}). Both are plain data a
 * test may replace; a write of a setting command stores its "par" and is logged with whether
 * the camera was recording at that moment.
 *
 *   settings.menus = []                       a camera without menus
 *   settings.values.set(1009, 1)              a current value
 *   settings.writes                           [{ cmd: 1002, par: 2, whileRecording: false }]
 *   settings.addParkingItems()                the parking items: collision sensitivity (19014,
 *                                             on "中"), time-lapse time (19003, off) and frame
 *                                             rate (19004); the desktop run's camera has them
 */

export interface SimulatedV536SettingWrite {
  cmd: number;
  par: number;
  whileRecording: boolean;
}

function options(...labels: string[]): { Index: number; Id: string }[] {
  return labels.map((Id, Index) => ({ Index, Id }));
}

export function defaultV536Menus(): Record<string, unknown>[] {
  return [
    { Cmd: 1001, Name: "Resolution", MenuList: options("1440P", "1080P", "720P") },
    { Cmd: 1002, Name: "Loop Recording", MenuList: options("1 min", "3 min", "5 min") },
    { Cmd: 1009, Name: "Audio", MenuList: options("Off", "On") },
    { Cmd: 1006, Name: "G-Sensor", MenuList: options("关闭", "低", "中", "高") },
    // Shown without options: the camera reports it but takes no write from the app.
    { Cmd: 1003, Name: "Video Type", MenuList: [] },
    { Cmd: 1013, Name: "Format", MenuList: options("OK") },
    { Cmd: 3028, Name: "Cameras", MenuList: options("1", "2") },
  ];
}

export function defaultV536Values(): Map<number, number> {
  return new Map([
    [1001, 1],
    [1002, 1],
    [1009, 1],
    [1006, 2],
    [1003, 1],
    [1004, 3],
    [1013, 0],
  ]);
}

/** The parking items of cameras that offer time-lapse parking, with their values. */
export function v536ParkingMenus(): Record<string, unknown>[] {
  return [
    { Cmd: 19014, Name: "Parking Sensitivity", MenuList: options("关闭", "低", "中", "高") },
    { Cmd: 19003, Name: "Time Lapse", MenuList: options("关闭", "12H", "24H", "48H") },
    { Cmd: 19004, Name: "Time Lapse FPS", MenuList: options("1fps", "2fps", "5fps") },
  ];
}

export function v536ParkingValues(): [number, number][] {
  return [
    [19014, 2],
    [19003, 0],
    [19004, 0],
  ];
}

/** Commands written through "par" that are not settings. */
const nonSettingCommands = new Set([1100, 1101, 1102, 1013, 1014, 3033]);

export class SimulatedV536Settings {
  menus: Record<string, unknown>[] = defaultV536Menus();
  values: Map<number, number> = defaultV536Values();
  readonly writes: SimulatedV536SettingWrite[] = [];

  menuReply(): Record<string, unknown> {
    return { Menu: this.menus };
  }

  infoReply(): Record<string, unknown> {
    return { info: [...this.values].map(([cmd, status]) => ({ cmd, status })) };
  }

  addParkingItems(): void {
    const known = new Set(this.menus.map((menu) => menu.Cmd));
    this.menus.push(...v536ParkingMenus().filter((menu) => !known.has(menu.Cmd)));
    for (const [cmd, value] of v536ParkingValues()) {
      if (!this.values.has(cmd)) this.values.set(cmd, value);
    }
  }

  /** A factory reset: every value back to the camera's defaults, parking items' included. */
  reset(): void {
    this.values = defaultV536Values();
    const listed = new Set(this.menus.map((menu) => menu.Cmd));
    for (const [cmd, value] of v536ParkingValues()) {
      if (listed.has(cmd)) this.values.set(cmd, value);
    }
  }

  /** True when the command was taken as a setting write. */
  write(cmd: number, par: string | undefined, whileRecording: boolean): boolean {
    if (nonSettingCommands.has(cmd) || par === undefined || !/^-?\d+$/.test(par)) return false;
    const value = Number(par);
    this.values.set(cmd, value);
    this.writes.push({ cmd, par: value, whileRecording });
    return true;
  }
}

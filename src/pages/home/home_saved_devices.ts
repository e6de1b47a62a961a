/**
 * The cameras saved on this phone as the home page holds them: the list, the one selected, whether
 * the list is still loading, and the camera network the user disconnected from. Every part of the
 * page changes them through these methods; each change is reported through `onChange`.
 */
import type { UserDevice } from "../../models/device/user_device";

export class HomeSavedDevices {
  #savedDevices: UserDevice[] = [];
  #selectedDeviceSerial: string | undefined;
  #isLoadingDevices = true;
  #userDisconnectedWifiSsid = "";

  constructor(private readonly onChange: () => void) {}

  get savedDevices(): UserDevice[] {
    return this.#savedDevices;
  }

  get selectedDeviceSerial(): string | undefined {
    return this.#selectedDeviceSerial;
  }

  get isLoadingDevices(): boolean {
    return this.#isLoadingDevices;
  }

  /** The camera network the user disconnected from (stored; read at start-up). */
  get userDisconnectedWifiSsid(): string {
    return this.#userDisconnectedWifiSsid;
  }

  setSavedDevices(devices: UserDevice[]): void {
    this.#savedDevices = devices;
    this.onChange();
  }

  /** Replaces every saved camera by `update(device)`. */
  updateEach(update: (device: UserDevice) => UserDevice): void {
    this.setSavedDevices(this.#savedDevices.map(update));
  }

  select(serial: string | undefined): void {
    this.#selectedDeviceSerial = serial;
    this.onChange();
  }

  setLoading(loading: boolean): void {
    this.#isLoadingDevices = loading;
    this.onChange();
  }

  setUserDisconnectedWifiSsid(ssid: string): void {
    this.#userDisconnectedWifiSsid = ssid;
    this.onChange();
  }
}

/**
 * The cameras the desktop run starts so a new user sees the app work without one: a simulated
 * Eeasytech camera (with its RTSP server) and a simulated V536 camera, and the phone's Wi-Fi side
 * offering their networks. The simulators run from the start, but their fixed addresses reach
 * them only while the app has joined their network (see simulated_wifi_side.ts).
 *
 * VELMO_SIMULATED_CAMERAS: "off" (also "0", "false", "no") starts none; otherwise a list of
 * names separated by commas: "fullhan" makes the Eeasytech camera the Fullhan variant, "sjdc"
 * makes the V536 camera an SJDC one (raw image upload) and "v553" a V553 camera (file upload);
 * anything else (or unset) starts the standard pair. So each firmware transfer profile can be
 * tried: an upload installs once the camera's screen is pressed (after 5 s by itself here).
 */
import type { HostPort } from "../src/platform/address_map";
import { GpsDrive } from "./eeasytech/gps_drive";
import {
  SimulatedEeasyTechCamera,
  type SimulatedEeasyTechCameraOptions,
} from "./simulated_eeasytech_camera";
import { SimulatedV536Camera } from "./simulated_v536_camera";
import { SimulatedWifiSide } from "./simulated_wifi_side";

export const simulatedCamerasSetting = "VELMO_SIMULATED_CAMERAS";

const drive = new GpsDrive();

export interface SimulatedCameraFleetOptions {
  /** Serve RTSP (default true; tests of the wiring turn it off to stay quick). */
  rtsp?: boolean;
  /** How long the Eeasytech camera's Wi-Fi restart lasts (3 s unless given). */
  wifiRebootMs?: number;
  /** How often the Wi-Fi side looks at the joined network (see SimulatedWifiSide). */
  wifiWatchIntervalMs?: number;
  /** How long a lost camera network must be back before the phone re-joins it. */
  wifiRejoinDelayMs?: number;
  /** Both cameras' Wi-Fi passphrase at start; the factory default, as new cameras, unless given. */
  wifiPassphrase?: string;
  /** How often the cameras push their live position (1000 ms unless given). */
  gpsIntervalMs?: number;
  /** The cameras confirm an uploaded firmware by themselves after this long (5 s unless given). */
  firmwareConfirmMs?: number;
  log?: (line: string) => void;
}

export type SimulatedCameraName = "eeasyTech" | "v536";

/** The V536 camera's identity as the other Allwinner cameras report it. */
const v536Variants: Record<string, Record<string, unknown>> = {
  sjdc: { sp: "SJDC", serial: "SJDC536SN0001", wifi_ssid: "VELMO-ZT6-5D1C" },
  v553: {
    product: "RV11@VELMO@V553@2024",
    hardware_platform: "allwinner-v553",
    Version: "RV11_V553_20240301",
    serial: "V553SN0001",
    wifi_ssid: "VELMO-RV11-3F2A",
  },
};

function settingNames(env: NodeJS.ProcessEnv): string[] {
  return (env[simulatedCamerasSetting] ?? "")
    .split(",")
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== "");
}

export function simulatedCamerasWanted(env: NodeJS.ProcessEnv): boolean {
  const value = (env[simulatedCamerasSetting] ?? "").trim().toLowerCase();
  return !["off", "0", "false", "no"].includes(value);
}

export class SimulatedCameraFleet {
  private constructor(
    readonly eeasyTech: SimulatedEeasyTechCamera,
    readonly v536: SimulatedV536Camera,
    readonly wifi: SimulatedWifiSide,
    /** Cameras switched off: their Wi-Fi is gone until switched on again. */
    private readonly _off: Set<SimulatedCameraName>,
  ) {}

  /** The cameras the setting asks for, or undefined when it turns them off. */
  static async startFromEnvironment(
    env: NodeJS.ProcessEnv,
    options: SimulatedCameraFleetOptions = {},
  ): Promise<SimulatedCameraFleet | undefined> {
    if (!simulatedCamerasWanted(env)) return undefined;
    const names = settingNames(env);
    const fullhan = names.includes("fullhan");
    const v536Info = v536Variants[names.find((name) => name in v536Variants) ?? ""];
    const firmwareConfirmMs = options.firmwareConfirmMs ?? 5000;
    const eeasyTechOptions: SimulatedEeasyTechCameraOptions = {
      variant: fullhan ? "fullhan" : "standard",
      rtsp: options.rtsp ?? true,
      // Live GPS and recordings played over RTSP: the richest camera to look at.
      capability: "300001100",
      device: {
        uuid: fullhan ? "FH0011223344" : "EE0011223344",
        ssid: fullhan ? "VELMO-ZT8-7F2A" : "VELMO-ZT7-3F2A",
        softver: "V1.0.3",
        otaver: "20240301",
        hwver: "HW1",
        camnum: fullhan ? 2 : 3,
        curcamid: 0,
        wifireboot: 1,
      },
      wifiRebootMs: options.wifiRebootMs ?? 3000,
      wifiPassphrase: options.wifiPassphrase,
      gpsIntervalMs: options.gpsIntervalMs,
      firmwareConfirmMs,
    };
    let eeasyTech: SimulatedEeasyTechCamera;
    try {
      eeasyTech = await SimulatedEeasyTechCamera.start(eeasyTechOptions);
    } catch (error) {
      // Without FFmpeg or GStreamer the camera still answers its commands, with an empty card.
      options.log?.(
        `[SimulatedCameras] No media or RTSP (${error instanceof Error ? error.message : String(error)}); ` +
          "run npm run setup. Starting the Eeasytech camera with an empty card.",
      );
      eeasyTech = await SimulatedEeasyTechCamera.start({
        ...eeasyTechOptions,
        rtsp: false,
        card: false,
      });
    }
    let v536: SimulatedV536Camera;
    try {
      const gpsIntervalMs = options.gpsIntervalMs ?? 1000;
      const v536Options = {
        gpsIntervalMs,
        info: v536Info,
        wifiPassphrase: options.wifiPassphrase,
        restartMs: options.wifiRebootMs ?? 3000,
        firmwareConfirmMs,
      };
      v536 = await SimulatedV536Camera.start({ ...v536Options, rtsp: options.rtsp ?? true }).catch(
        (error: unknown) => {
          options.log?.(
            `[SimulatedCameras] No RTSP for the V536 camera (${error instanceof Error ? error.message : String(error)}); run npm run setup.`,
          );
          return SimulatedV536Camera.start(v536Options);
        },
      );
    } catch (error) {
      await eeasyTech.close();
      throw error;
    }
    const off = new Set<SimulatedCameraName>();
    const wifi = new SimulatedWifiSide(
      [
        {
          ssid: () => String(eeasyTech.device.ssid ?? ""),
          passphrase: () => eeasyTech.state.wifiPassphrase,
          up: () => !off.has("eeasyTech") && eeasyTech.wifiUp,
          phoneAddress: "192.168.169.2",
          level: -48,
          addressEntries: () => eeasyTech.addressEntries(),
        },
        {
          ssid: () => String(v536.info.wifi_ssid ?? ""),
          passphrase: () => v536.wifiPassphrase,
          up: () => !off.has("v536") && v536.wifiUp,
          phoneAddress: "192.168.10.2",
          level: -63,
          addressEntries: () => v536.addressEntries(),
        },
      ],
      {
        watchIntervalMs: options.wifiWatchIntervalMs,
        rejoinDelayMs: options.wifiRejoinDelayMs,
        // The phone rides in the car whose drive the cameras record.
        location: () => drive.sampleAt(eeasyTech.state.now()),
        log: options.log,
      },
    );
    const fleet = new SimulatedCameraFleet(eeasyTech, v536, wifi, off);
    for (const [from, to] of fleet.addressEntries()) {
      options.log?.(`[SimulatedCameras] ${from} → ${to.host}:${to.port} while its Wi-Fi is joined`);
    }
    options.log?.(
      `[SimulatedCameras] Wi-Fi ${wifi.networks.map((network) => network.ssid()).join(", ")} ` +
        `(passphrase ${eeasyTech.state.wifiPassphrase}, ${v536.wifiPassphrase}); ` +
        `${simulatedCamerasSetting}=off turns them off.`,
    );
    return fleet;
  }

  /**
   * Switches a camera off (its Wi-Fi goes, its event connections drop) or on again; a phone
   * that had joined it gets "lost", then re-joins once it is back.
   */
  setPower(camera: SimulatedCameraName, on: boolean): void {
    if (on) {
      this._off.delete(camera);
      return;
    }
    this._off.add(camera);
    this[camera].events.dropConnections();
  }

  /** The cameras' fixed addresses and where they really are. */
  addressEntries(): [string, HostPort][] {
    return [...this.eeasyTech.addressEntries(), ...this.v536.addressEntries()];
  }

  async close(): Promise<void> {
    this._off.add("eeasyTech").add("v536");
    this.wifi.close();
    await Promise.all([this.eeasyTech.close(), this.v536.close()]);
  }
}

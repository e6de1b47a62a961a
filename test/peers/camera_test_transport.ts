/**
 * Camera ports for protocol tests: the Node HTTP and TCP ports over the given address map, and a
 * real network gate whose Wi-Fi service talks to the desktop's method channels (which answer as
 * a missing native side does). Every gate entry is recorded with its options.
 *
 *   const { transport, gateCalls } = cameraTestTransport(camera.addressMap());
 *   new EeasyTechProtocolClient({ transport })
 */

import type { Clock } from "../../src/core/clock";
import { AddressMap } from "../../src/platform/address_map";
import { NodeHttpClient } from "../../src/platform/node/node_http_client";
import { NodeMethodChannels } from "../../src/platform/node/node_method_channels";
import { NodeTcpSocketFactory } from "../../src/platform/node/node_tcp_socket";
import type {
  DashcamTransport,
  DashcamWifiOptions,
} from "../../src/protocols/camera/dashcam_transport";
import { AndroidWifiAutoConnectService } from "../../src/services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../src/services/device/dashcam_network_binding_service";

export interface CameraTestTransport {
  transport: DashcamTransport;
  /** The options of every request that entered the gate, in order. */
  gateCalls: DashcamWifiOptions[];
  gate: DashcamNetworkBindingService;
}

/** `clock` runs the gate's timers (the system clock unless given). */
export function cameraTestTransport(addressMap: AddressMap, clock?: Clock): CameraTestTransport {
  const gate = new DashcamNetworkBindingService({
    wifi: new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels() }),
    clock,
  });
  const gateCalls: DashcamWifiOptions[] = [];
  return {
    gate,
    gateCalls,
    transport: {
      http: new NodeHttpClient({ addressMap }),
      tcp: new NodeTcpSocketFactory({ addressMap }),
      runOnDashcamWifi: (action, options) => {
        gateCalls.push({ ...options });
        return gate.runOnDashcamWifi(action, options);
      },
    },
  };
}

/** A camera's fixed address ("192.168.10.1:8082") mapped onto a loopback port of the test's. */
export function loopbackCameraMap(address: string, port: number): AddressMap {
  return new AddressMap([[address, { host: "127.0.0.1", port }]], { refuseUnmappedPrivate: true });
}

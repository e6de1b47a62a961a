// A simulated camera's ports as the firmware uploads take them, shared by the upload benches.
import { systemClock } from "../src/core/clock";
import type { AddressMap } from "../src/platform/address_map";
import type { FileSystem } from "../src/platform/file_system";
import { NodeHttpClient } from "../src/platform/node/node_http_client";
import { NodeMethodChannels } from "../src/platform/node/node_method_channels";
import { NodeTcpSocketFactory } from "../src/platform/node/node_tcp_socket";
import type { FirmwareTransportContext } from "../src/protocols/camera/firmware_transport_context";
import { AndroidWifiAutoConnectService } from "../src/services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../src/services/device/dashcam_network_binding_service";

/** The HTTP and TCP ports to the camera at `addressMap`, over one network gate of their own. */
export function cameraTransportContext(
  addressMap: AddressMap,
  files: FileSystem,
): FirmwareTransportContext & { gate: DashcamNetworkBindingService } {
  const gate = new DashcamNetworkBindingService({
    wifi: new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels() }),
  });
  return {
    gate,
    transport: {
      http: new NodeHttpClient({ addressMap }),
      tcp: new NodeTcpSocketFactory({ addressMap }),
      runOnDashcamWifi: (action, options) => gate.runOnDashcamWifi(action, options),
    },
    files,
    clock: systemClock,
    leases: gate,
  };
}

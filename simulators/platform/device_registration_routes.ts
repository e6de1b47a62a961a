/**
 * The platform's device registrations (the home page's registration queue): PUT
 * "/devices/<client id>" registers or updates one of the customer's cameras, GET "/devices"
 * lists them in registration order.
 */

import type { PlatformAccountRoutes } from "./platform_account_routes";
import {
  answerJson,
  type JsonRequest,
  platformApiBasePath,
  RouteFailure,
} from "./platform_envelope";
import { deviceKey } from "./platform_state";
import type { PlatformTestServer } from "./platform_test_server";

export class DeviceRegistrationRoutes {
  constructor(
    server: PlatformTestServer,
    private readonly _accounts: PlatformAccountRoutes,
  ) {
    const path = `${platformApiBasePath}/devices`;
    server.route("GET", path, (req, res) => answerJson(req, res, (r) => this._list(r)));
    server.routePrefix("PUT", `${path}/`, (req, res) =>
      answerJson(req, res, (r) => this._register(r), { state: this._accounts.state }),
    );
  }

  /** A camera the customer registered earlier. */
  add(customerId: string, clientDeviceId: string, fields: Record<string, unknown>): void {
    const state = this._accounts.state;
    state.devices.set(deviceKey(customerId, clientDeviceId), {
      clientDeviceId,
      customerId,
      fields: { device_id: `device-${state.next()}`, ...fields },
    });
    state.changed();
  }

  private _list(request: JsonRequest) {
    const customer = this._accounts.customerOf(request);
    const items = [...this._accounts.state.devices.values()]
      .filter((device) => device.customerId === customer.id)
      .map((device) => ({ ...device.fields, client_device_id: device.clientDeviceId }));
    return { items };
  }

  private _register(request: JsonRequest) {
    const customer = this._accounts.customerOf(request);
    const clientDeviceId = decodedDeviceId(request.path.slice("/devices/".length));
    if (clientDeviceId.trim() === "" || clientDeviceId.includes("/")) {
      throw new RouteFailure(422, "validation_error", "A device id is required.");
    }
    const state = this._accounts.state;
    const key = deviceKey(customer.id, clientDeviceId);
    const existing = state.devices.get(key);
    const fields = {
      ...existing?.fields,
      ...request.body,
      device_id: existing?.fields.device_id ?? `device-${state.next()}`,
    };
    state.devices.set(key, { clientDeviceId, customerId: customer.id, fields });
    state.changed();
    return { device: { ...fields, client_device_id: clientDeviceId } };
  }
}

/** A path's device id, decoded; a broken escape reads as no id (refused like an empty one). */
function decodedDeviceId(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return "";
  }
}

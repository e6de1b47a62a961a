/*
 * Runs one table of cases through configuredLoopbackPorts: a row holds a label, an environment and
 * the ports expected back, with 5173 passed as the host's own port throughout.
 */
import { describe, expect, it } from "vitest";
import { configuredLoopbackPorts } from "./configured_origins";

describe("configuredLoopbackPorts", () => {
  it.each([
    ["no settings", {}, []],
    ["a public API", { VELMO_API_BASE_URL: "https://api.velmo.example/api/v1" }, []],
    ["a local API", { VELMO_API_BASE_URL: "https://127.0.0.1:8443/api/v1" }, [8443]],
    ["localhost, default port", { VELMO_API_BASE_URL: "https://localhost/api/v1" }, [443]],
    [
      "IPv6 loopback and a support socket",
      {
        VELMO_API_BASE_URL: "https://[::1]:9443/api/v1",
        VELMO_SUPPORT_WEBSOCKET_URL: "wss://127.0.0.1:9444/ws",
      },
      [9443, 9444],
    ],
    ["a private address is no loopback", { VELMO_API_BASE_URL: "https://192.168.1.2/api/v1" }, []],
    ["not an address", { VELMO_API_BASE_URL: "not a url" }, []],
    ["never the host's own port", { VELMO_API_BASE_URL: "http://127.0.0.1:5173/api/v1" }, []],
  ])("%s", (_, env, expected) => {
    // Order counts in toEqual, so the two-setting row also relies on the ascending sort. In the
    // last row the URL's port equals 5173 and is dropped, leaving an empty list.
    expect(configuredLoopbackPorts(env, 5173)).toEqual(expected);
  });
});

/*
 * Connects the page to its host, builds the web platform on that connection and renders an empty
 * element keyed app_root. A connection that fails, or is lost later, puts HostStatusPage on the
 * same React root in place of whatever was there. The address fragment carries both the host token
 * and the switch for the test hook.
 */
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { HostStatusPage } from "./app/host_status_page";
import type { Platform } from "./platform/platform";
import {
  HostBridge,
  HostBridgeError,
  type HostBridgeFailure,
  tokenFromFragment,
} from "./platform/web/host_bridge";
import { createWebPlatform } from "./platform/web/web_platform";

declare global {
  // Browser tests reach the ports through this when the address asks for test hooks.
  var __velmoPlatform: Platform | undefined;
}

/**
 * Rendering on the existing root replaces the current screen, so this serves both a failed start
 * and a loss while the page is running.
 */
function showHostProblem(root: Root, failure: HostBridgeFailure): void {
  root.render(createElement(HostStatusPage, { failure }));
}

async function start(): Promise<void> {
  const container = document.getElementById("root");
  // Without the root element there is nowhere to draw even an error, so the start ends silently
  // before any connection is tried.
  if (!container) return;
  const root = createRoot(container);
  // The leading # has to go first: "#test=1" becomes "test=1", whereas with the # left on, the
  // first key would be read as "#test" and the lookup below would miss it.
  const fragment = new URLSearchParams(location.hash.slice(1));
  // Declared outside the try so the steps after it can use it; the return in the catch guarantees
  // it is assigned by then.
  let bridge: HostBridge;
  try {
    // A fragment without a token does not stop the start here: connect is still called, with an
    // empty text, and a rejection ends up in the catch like any other.
    bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  } catch (error) {
    // Only a HostBridgeError carries a failure kind the page can show; anything else thrown is
    // reported as host_unreachable.
    showHostProblem(root, error instanceof HostBridgeError ? error.failure : "host_unreachable");
    return;
  }
  // Registered before the platform is built and the app element rendered, so the handler is
  // already in place when the page starts using the bridge.
  bridge.onLost(() => showHostProblem(root, "connection_lost"));
  const platform = createWebPlatform(bridge);
  // Only the exact value 1 exposes the platform; "test=true" or a bare "test" leaves the global
  // unset.
  if (fragment.get("test") === "1") globalThis.__velmoPlatform = platform;
  root.render(createElement("div", { "data-key": "app_root" }));
}

// Nothing waits for the start to finish; void marks the promise as deliberately not awaited.
void start();

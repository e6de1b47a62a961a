/**
 * A page that serves one installed manual package through the app's manual server on the host
 * it was served by and shows it in a frame, as the reader page does on the desktop. The address
 * fragment gives the host token; the test calls `window.__openManual`.
 */
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { ManualLocalServer } from "../../../src/services/manuals/manual_local_server";

export interface ManualReaderRun {
  directory: string;
  readerVersion: string;
}

declare global {
  interface Window {
    __openManual?: (run: ManualReaderRun) => Promise<{ entryUri: string; backUri: string }>;
    __closeManual?: () => Promise<void>;
  }
}

async function start(): Promise<void> {
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  const platform = createWebPlatform(bridge);
  let server: ManualLocalServer | undefined;
  window.__openManual = async (run) => {
    server = await ManualLocalServer.start(
      { directory: run.directory, entry: "index.html", readerVersion: run.readerVersion },
      { loopback: platform.loopbackServer, files: platform.files, frameAncestor: location.origin },
    );
    const frame = document.createElement("iframe");
    frame.title = "manual";
    const loaded = new Promise((resolve) =>
      frame.addEventListener("load", resolve, { once: true }),
    );
    frame.src = server.entryUri;
    document.body.append(frame);
    await loaded;
    return { entryUri: server.entryUri, backUri: server.backUri };
  };
  window.__closeManual = async () => {
    await server?.close();
  };
  document.body.setAttribute("data-ready", "true");
}

void start();

/**
 * The phone's Wi-Fi settings as the desktop run plays them: what "openWifiSettings" opens. The
 * app leaves the foreground while the panel is open (inactive, hidden, paused, as a phone's app
 * does when the settings come up) and is resumed when the user goes back to it. In the panel the
 * user joins a camera's network with its passphrase or leaves it, as in a phone's settings.
 *
 * The panel is a small page on a loopback port of its own, under a secret path, so only who was
 * given its address can use it; tests and the host drive the same steps through the methods.
 */
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { AppLifecycleState } from "../src/platform/app_lifecycle";
import type { SimulatedWifiSide } from "./simulated_wifi_side";

export interface SimulatedWifiPanelOptions {
  wifi: SimulatedWifiSide;
  /** The app's lifecycle, which the panel moves. */
  lifecycle: { set(state: AppLifecycleState): void };
  /** Shows the panel's address to the user (opens a browser); the host's console otherwise. */
  show?: (url: string) => void;
  log?: (line: string) => void;
}

/** The largest form the panel reads. */
const maxFormBytes = 4096;

export class SimulatedWifiPanel {
  private _open = false;
  private readonly _wifi: SimulatedWifiSide;
  private readonly _lifecycle: { set(state: AppLifecycleState): void };
  private readonly _show: ((url: string) => void) | undefined;
  private readonly _log: (line: string) => void;
  private readonly _secret = randomBytes(24).toString("hex");
  private _server: Server | undefined;
  private _port = 0;

  private constructor(options: SimulatedWifiPanelOptions) {
    this._wifi = options.wifi;
    this._lifecycle = options.lifecycle;
    this._show = options.show;
    this._log = options.log ?? (() => {});
    this._wifi.attachSettings(() => this.openPanel());
  }

  /** A panel for `wifi`, listening on a free loopback port. */
  static async start(options: SimulatedWifiPanelOptions): Promise<SimulatedWifiPanel> {
    const panel = new SimulatedWifiPanel(options);
    const server = createServer((request, response) => {
      panel._serve(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    panel._server = server;
    panel._port = (server.address() as AddressInfo).port;
    return panel;
  }

  /** The panel's page; its path is the secret. */
  get url(): string {
    return `http://127.0.0.1:${this._port}/${this._secret}/`;
  }

  /** Whether the settings are in front of the app. */
  get isOpen(): boolean {
    return this._open;
  }

  /** The settings come to the front; the app's lifecycle follows once the call has answered. */
  openPanel(): void {
    this._open = true;
    this._log("[SimulatedWifi] Wi-Fi settings opened");
    setImmediate(() => {
      if (!this._open) return;
      this._lifecycle.set("paused");
      if (this._show) this._show(this.url);
      else this._log(`[SimulatedWifi] Wi-Fi settings: ${this.url}`);
    });
  }

  join(ssid: string, passphrase: string): { ok: boolean; status: string } {
    return this._wifi.joinFromSettings(ssid, passphrase);
  }

  leave(): void {
    this._wifi.leaveFromSettings();
  }

  /** The user goes back to the app. */
  returnToApp(): void {
    this._open = false;
    this._log("[SimulatedWifi] back to the app");
    this._lifecycle.set("resumed");
  }

  async close(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async _serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const prefix = `/${this._secret}/`;
    const path = request.url ?? "";
    if (!path.startsWith(prefix)) {
      response.writeHead(404).end();
      return;
    }
    const action = path.slice(prefix.length);
    if (request.method === "GET" && action === "") {
      response.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
      });
      response.end(this._page(""));
      return;
    }
    if (request.method !== "POST") {
      response.writeHead(405).end();
      return;
    }
    const form = new URLSearchParams(await readForm(request));
    let note = "";
    switch (action) {
      case "join": {
        const { status } = this.join(form.get("ssid") ?? "", form.get("passphrase") ?? "");
        note = status;
        break;
      }
      case "leave":
        this.leave();
        note = "disconnected";
        break;
      case "return":
        this.returnToApp();
        note = "back in the app";
        break;
      default:
        response.writeHead(404).end();
        return;
    }
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(this._page(note));
  }

  private _page(note: string): string {
    const current = this._wifi.current;
    const rows = this._wifi.networks
      .filter((network) => network.up())
      .map((network) => {
        const ssid = escapeHtml(network.ssid());
        const joined = network === current;
        return `<li data-key="wifi_panel_${ssid}">${ssid} ${network.level} dBm ${
          joined
            ? `<b>connected</b> <form method="post" action="leave"><button data-key="wifi_panel_leave">Disconnect</button></form>`
            : `<form method="post" action="join"><input type="hidden" name="ssid" value="${ssid}"><input name="passphrase" type="password" placeholder="password" data-key="wifi_panel_passphrase"><button data-key="wifi_panel_join">Connect</button></form>`
        }</li>`;
      })
      .join("");
    return `<!doctype html><meta charset="utf-8"><title>Wi-Fi</title><h1>Wi-Fi</h1>${
      note ? `<p data-key="wifi_panel_note">${escapeHtml(note)}</p>` : ""
    }<ul>${rows}</ul><form method="post" action="return"><button data-key="wifi_panel_return">Back to the app</button></form>\n`;
  }
}

async function readForm(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxFormBytes) throw new Error("form too large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (char) =>
      ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[char] ?? char,
  );
}

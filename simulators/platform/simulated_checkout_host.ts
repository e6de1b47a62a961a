/**
 * The payment provider's hosted checkout page, `checkout.antom.velmo.test`, on loopback HTTPS
 * with a leaf of its own from the given authority (the simulated platform's in the desktop run, a
 * new one in tests). It stands in for the page a session's "redirect_url" opens in the phone's
 * browser (store_payment_routes.ts), and works on the platform's state:
 *
 *   GET  /checkout?session=<token>   the order's amount and three choices, plain HTML:
 *        Pay     (POST /checkout/pay)     the provider takes the payment: the order is paid
 *                                         (at once, or at the next sync when notifications are off)
 *        Cancel  (POST /checkout/cancel)  the session ends as the provider's failure; the order
 *                                         stays unpaid and can be paid with a new session
 *        Leave   (GET /checkout/left)     nothing changes; the session stays open
 *   a token that names no open session: 409 with "This payment session has ended."; none: 404
 *
 * Stable keys for browser tests: checkout-page (data-order-id, data-status), checkout-amount,
 * checkout-pay, checkout-cancel, checkout-leave, checkout-result (data-outcome: "paid",
 * "cancelled", "left" or "ended").
 *
 * The page is built with the host's name in its checkout allow-list (`buildSettings`); the host's
 * address map leads the name here (`addressMapEntries`); a chromium reaches it with
 * `browserSwitches`.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { HostPort } from "../../src/platform/address_map";
import type { TrustedOrigin } from "../../src/platform/node/trusted_origins";
import { spkiPin } from "../store/simulated_store_hosts";
import { type CertificateAuthority, issueLeaf, makeAuthority } from "./certificate_authority";
import { readText } from "./platform_envelope";
import { PlatformTestServer } from "./platform_test_server";
import {
  type CheckoutPageSession,
  type StorePaymentRoutes,
  simulatedCheckoutHost,
  simulatedCheckoutOrigin,
} from "./store_payment_routes";

export interface SimulatedCheckoutHostOptions {
  /** The sessions the page shows and settles: the simulated platform's `payments`. */
  readonly payments: StorePaymentRoutes;
  /** Issues the host's leaf; a new authority by default. */
  readonly authority?: CertificateAuthority;
}

type Outcome = "paid" | "cancelled" | "left" | "ended";

export class SimulatedCheckoutHost {
  private constructor(
    private readonly _server: PlatformTestServer,
    private readonly _payments: StorePaymentRoutes,
    readonly authority: CertificateAuthority,
    /** The leaf it serves (PEM). */
    readonly leaf: string,
  ) {
    _server.route("GET", "/checkout", (req, res) => this._page(req, res));
    _server.route("GET", "/checkout/left", (req, res) =>
      this._answer(res, 200, "left", undefined, tokenOf(req)),
    );
    _server.route("POST", "/checkout/pay", (req, res) => this._choose(req, res, "pay"));
    _server.route("POST", "/checkout/cancel", (req, res) => this._choose(req, res, "cancel"));
  }

  static async start(options: SimulatedCheckoutHostOptions): Promise<SimulatedCheckoutHost> {
    const authority = options.authority ?? (await makeAuthority("VELMO Simulated Checkout CA"));
    const certificate = await issueLeaf(authority, [simulatedCheckoutHost]);
    const server = await PlatformTestServer.start({ tls: true, certificate });
    return new SimulatedCheckoutHost(server, options.payments, authority, certificate.cert);
  }

  get host(): string {
    return simulatedCheckoutHost;
  }

  get origin(): string {
    return simulatedCheckoutOrigin;
  }

  get port(): number {
    return this._server.port;
  }

  /** Every request the page got, path and query as sent. */
  get requests() {
    return this._server.requests;
  }

  /** The page's build setting: this host is the one checkout host it opens. */
  get buildSettings(): Record<string, string> {
    return { VELMO_ANTOM_CHECKOUT_HOSTS: simulatedCheckoutHost };
  }

  get addressMapEntries(): [string, HostPort][] {
    return [[`${simulatedCheckoutHost}:443`, { host: "127.0.0.1", port: this.port }]];
  }

  get trustedOrigins(): TrustedOrigin[] {
    return [{ origin: simulatedCheckoutOrigin, certificates: [this.authority.cert] }];
  }

  /** The chromium rules that lead the name here and accept this leaf (by its key) alone. */
  get browserSwitches(): string[] {
    return [
      `--host-resolver-rules=MAP ${simulatedCheckoutHost} 127.0.0.1:${this.port}`,
      `--ignore-certificate-errors-spki-list=${spkiPin(this.leaf)}`,
    ];
  }

  /** A checkout address of this host at its loopback port, for a browser without the rules. */
  loopbackUrl(url: string): string {
    const parsed = new URL(url);
    if (parsed.host !== simulatedCheckoutHost) throw new Error(`${url} is not a checkout page`);
    parsed.host = `127.0.0.1:${this.port}`;
    return parsed.href;
  }

  close(): Promise<void> {
    return this._server.close();
  }

  private _page(req: IncomingMessage, res: ServerResponse): void {
    const token = tokenOf(req);
    const session = token === "" ? undefined : this._payments.checkoutOf(token);
    if (session === undefined) {
      this._answer(res, 404, "ended", undefined, token);
      return;
    }
    if (!session.open) {
      this._answer(res, 409, "ended", session, token);
      return;
    }
    const hidden = `<input type="hidden" name="session" value="${escapeHtml(token)}">`;
    send(
      res,
      200,
      document(
        session,
        `<p data-key="checkout-amount">${escapeHtml(money(session))}</p>
<form method="post" action="/checkout/pay">${hidden}<button data-key="checkout-pay" type="submit">Pay</button></form>
<form method="post" action="/checkout/cancel">${hidden}<button data-key="checkout-cancel" type="submit">Cancel payment</button></form>
<p><a data-key="checkout-leave" href="/checkout/left?session=${encodeURIComponent(token)}">Leave without paying</a></p>`,
      ),
    );
  }

  private async _choose(
    req: IncomingMessage,
    res: ServerResponse,
    choice: "pay" | "cancel",
  ): Promise<void> {
    const form = new URLSearchParams(await readText(req));
    const token = form.get("session") ?? "";
    const settled = this._payments.checkoutChoice(token, choice);
    const session = this._payments.checkoutOf(token);
    if (!settled) {
      this._answer(res, 409, "ended", session, token);
      return;
    }
    this._answer(res, 200, choice === "pay" ? "paid" : "cancelled", session, token);
  }

  private _answer(
    res: ServerResponse,
    status: number,
    outcome: Outcome,
    session: CheckoutPageSession | undefined,
    token: string,
  ): void {
    const again =
      outcome === "left" && token !== ""
        ? `<p><a href="/checkout?session=${encodeURIComponent(token)}">Back to the payment</a></p>`
        : "";
    send(
      res,
      status,
      document(
        session,
        `<p data-key="checkout-result" data-outcome="${outcome}">${outcomeTexts[outcome]}</p>${again}`,
      ),
    );
  }
}

const outcomeTexts: Record<Outcome, string> = {
  paid: "Payment received. Return to the VELMO app to see your order.",
  cancelled: "The payment was cancelled. Your order stays unpaid in the VELMO app.",
  left: "You left the payment page. Nothing was charged.",
  ended: "This payment session has ended.",
};

function tokenOf(req: IncomingMessage): string {
  return new URL(req.url ?? "/", "https://checkout.invalid").searchParams.get("session") ?? "";
}

function money(session: CheckoutPageSession): string {
  const digits = session.currency === "JPY" || session.currency === "KRW" ? 0 : 2;
  return `${session.currency} ${(session.amountMinor / 10 ** digits).toFixed(digits)}`;
}

function document(session: CheckoutPageSession | undefined, body: string): string {
  const attributes =
    session === undefined
      ? ""
      : ` data-order-id="${escapeHtml(session.orderId)}" data-status="${escapeHtml(session.status)}"`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Antom checkout</title>
<style>body{font-family:sans-serif;margin:24px;max-width:420px}button,a{display:block;margin:12px 0;font-size:16px}</style>
</head><body><main data-key="checkout-page"${attributes}><h1>Antom checkout</h1>
${body}
</main></body></html>
`;
}

function send(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    // The page names nothing of another origin; its forms post to itself.
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(html);
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

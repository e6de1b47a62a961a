/**
 * HTTP client on node:http without an agent or proxy. Each hop's socket goes to the address the
 * ConnectGuard checked, while the Host header and the TLS name check keep the host of the URL;
 * each stage has its own limit, kept by one timer per exchange. The request's plan and upload,
 * the response and its readers, the body-to-file writer and the kept connections live in the
 * node_http_* files beside this one; this class runs the exchange from one hop to the next.
 */

import http, { type IncomingMessage } from "node:http";
import { firstSettled } from "../../core/abortable";
import { AddressMap, defaultPort } from "../address_map";
import type {
  HttpClient,
  HttpRedirect,
  HttpRequest,
  HttpResponse,
  HttpTextOptions,
} from "../http_client";
import { PlatformError } from "../platform_error";
import type { PathCheck } from "./app_folders";
import { ConnectGuard } from "./connect_guard";
import { IdlePool, openConnection, poolKey } from "./node_http_connection_pool";
import { Exchange } from "./node_http_exchange";
import {
  headHeaders,
  type Plan,
  type PreparedBody,
  prepare,
  redirected,
  redirectTarget,
  safeToRepeat,
  writeBody,
} from "./node_http_request";
import { NodeHttpResponse } from "./node_http_response";
import { type TrustedOrigin, TrustedOrigins } from "./trusted_origins";

export interface NodeHttpClientOptions {
  /** Checks every hop's target; by default a guard over `addressMap` allowing no loopback port. */
  connectGuard?: ConnectGuard;
  addressMap?: AddressMap;
  /** Certificates trusted on top of the system ones, each for its own origin only. */
  trustedOrigins?: readonly TrustedOrigin[];
  /** Confines download targets and file bodies to the app's folders (`AppFolders.checkPath`). */
  checkPath?: PathCheck;
}

export class NodeHttpClient implements HttpClient {
  private readonly _guard: ConnectGuard;
  private readonly _trusted: TrustedOrigins;
  private readonly _checkPath: PathCheck;
  private readonly _open = new Set<Exchange>();
  private readonly _idle = new IdlePool();
  private _closed = false;
  private readonly _isClosed = (): boolean => this._closed;
  private readonly _forget = (exchange: Exchange): void => {
    this._open.delete(exchange);
  };

  constructor(options: NodeHttpClientOptions) {
    this._guard = options.connectGuard ?? new ConnectGuard(options.addressMap ?? new AddressMap());
    this._checkPath = options.checkPath ?? (async (path) => path);
    this._trusted = new TrustedOrigins(options.trustedOrigins);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new PlatformError("closed", "The HTTP client is closed");
    const prepared = prepare(request, this._checkPath);
    // Only a file body needs a wait (its size); everything else goes out in the same turn.
    const plan = prepared instanceof Promise ? await prepared : prepared;
    if (this._closed) throw new PlatformError("closed", "The HTTP client is closed");
    if (request.signal?.aborted) {
      throw new PlatformError("aborted", "The HTTP request was aborted", {
        cause: request.signal.reason,
      });
    }
    const first = await this._exchange(plan, request, true);
    if (!(first instanceof StaleConnection)) return first;
    // A kept connection the peer had dropped meanwhile: nothing was answered, so the request
    // goes once more on a fresh connection.
    const second = await this._exchange(plan, request, false);
    if (second instanceof StaleConnection) throw second.failure;
    return second;
  }

  /**
   * `send`, then the body as text started at once: the page's client asks for both in one
   * bridge call when the request says it will read text. The text settles on its own.
   */
  async sendReadingText(
    request: HttpRequest,
    options: HttpTextOptions,
  ): Promise<{ response: HttpResponse; text: Promise<string> }> {
    const response = await this.send(request);
    const text = response.text(options);
    // Whoever awaits it hears how it ended; unawaited it must not count as unhandled.
    text.catch(() => {});
    return { response, text };
  }

  private async _exchange(
    plan: Plan,
    request: HttpRequest,
    mayReuse: boolean,
  ): Promise<HttpResponse | StaleConnection> {
    const exchange = new Exchange(request.signal, this._forget);
    exchange.mayReuse = mayReuse;
    this._open.add(exchange);
    try {
      return await this._run(exchange, plan, request);
    } catch (error) {
      const failure = exchange.errorFor(error);
      exchange.abort(failure);
      // Sent again only if doing it twice cannot take effect twice: the peer may have acted on
      // it just before the connection went.
      const replayable =
        (plan.body === undefined || plan.body.kind !== "stream") && safeToRepeat(plan);
      if (exchange.reusedUnanswered && failure.code === "connection_reset" && replayable) {
        if (!this._closed && !request.signal?.aborted) return new StaleConnection(failure);
      }
      throw failure;
    }
  }

  async close(force = false): Promise<void> {
    this._closed = true;
    this._idle.clear();
    if (!force) return;
    for (const exchange of [...this._open]) {
      exchange.abort(new PlatformError("aborted", "The HTTP client was closed"));
    }
  }

  private async _run(exchange: Exchange, plan: Plan, request: HttpRequest): Promise<HttpResponse> {
    const follow = request.followRedirects ?? true;
    const maxRedirects = request.maxRedirects ?? 5;
    const redirects: HttpRedirect[] = [];
    let hop = plan;
    for (;;) {
      const { method, url, headers, body } = hop;
      const res = await this._hop(exchange, method, url, headers, body, request);
      const next = follow ? redirectTarget(res, method, url, body) : undefined;
      if (!next) {
        return new NodeHttpResponse(
          exchange,
          res,
          method,
          url,
          redirects,
          request,
          this._checkPath,
        );
      }
      if (redirects.length >= maxRedirects) {
        throw new PlatformError("protocol", `More than ${maxRedirects} redirects`, {
          details: { reason: "too_many_redirects", maxRedirects, url: next.target.href },
        });
      }
      redirects.push({ status: res.statusCode ?? 0, location: next.target.href });
      exchange.endHop();
      hop = redirected(hop, next);
    }
  }

  private async _hop(
    exchange: Exchange,
    method: string,
    url: URL,
    headers: [string, string][],
    body: PreparedBody | undefined,
    request: HttpRequest,
  ): Promise<IncomingMessage> {
    exchange.throwIfFailed();
    exchange.stage = "connect";
    const port = url.port ? Number(url.port) : defaultPort(url.protocol);
    // An address needs no lookup, so its check takes no turn of its own.
    const target =
      this._guard.checkAddress(url.hostname, port) ??
      (await exchange.within(
        this._guard.check(url.hostname, port),
        request.connectTimeoutMs,
        "connect",
      ));
    const hop = exchange.startHop(this._idle, this._isClosed);
    const secure = url.protocol === "https:";
    const key = poolKey(url, target);
    const reused = secure && exchange.mayReuse ? this._idle.take(key) : undefined;
    exchange.reusedUnanswered = reused !== undefined;
    const socket = reused ?? openConnection(url, target, this._trusted.secureContextFor(url));
    hop.watch(socket, secure ? key : undefined);
    if (reused === undefined) {
      const ready = secure ? "secureConnect" : "connect";
      await exchange.within(
        new Promise<void>((resolve) => socket.once(ready, () => resolve())),
        request.connectTimeoutMs,
        "connect",
      );
    }

    exchange.stage = "send";
    const req = http.request({
      createConnection: () => socket,
      method,
      path: `${url.pathname}${url.search}`,
      headers: headHeaders(url, headers, body, request.decompress ?? true, secure),
    });
    // Without an agent node:http plans to close the connection after the exchange; the
    // "keep-alive" header asked for above says otherwise, and the response can still refuse.
    if (secure) req.shouldKeepAlive = true;
    hop.send(req);
    let res: IncomingMessage;
    if (body === undefined) {
      // Nothing to stream: the head goes out with end(), then the same timer waits for the answer.
      exchange.arm(request.sendTimeoutMs, "send");
      res = await exchange.stagePromise<IncomingMessage>((resolve) => {
        hop.onResponse = resolve;
        req.end(() => {
          if (hop.responded || exchange.error) return;
          exchange.stage = "response";
          exchange.arm(request.responseTimeoutMs, "response");
        });
      });
      exchange.disarm();
    } else {
      const response = new Promise<IncomingMessage>((resolve) => {
        hop.onResponse = resolve;
      });
      const early = await exchange.wait(
        firstSettled<IncomingMessage | undefined>([
          writeBody(exchange, req, body, request, response),
          response,
        ]),
      );
      if (early) {
        res = early;
      } else {
        exchange.stage = "response";
        res = await exchange.within(response, request.responseTimeoutMs, "response");
      }
    }
    exchange.stage = "body";
    return res;
  }
}

/** An exchange that failed only because the kept connection it took was already dead. */
class StaleConnection {
  constructor(readonly failure: PlatformError) {}
}

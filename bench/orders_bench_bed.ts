/**
 * What the order page benches share: the simulated platform in a process of its own with a
 * customer who has 100 store orders (every status pair, over and over; the newest awaits payment
 * with its window far ahead, so it can be paid online on any clock), an account controller signed
 * in to it on a bench phone, a recorder of what the pages send through that controller, and the
 * raw side: one recorded request sent again from this process over a kept-alive TLS connection
 * with the headers the account door gives it.
 */

import { mkdtemp, rm } from "node:fs/promises";
import https from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AccountController } from "../src/controllers/account/account_controller";
import { stringifyJson } from "../src/core/json";
import { createPlatformRequestId } from "../src/core/platform_request_id";
import { resetAppPlatform, setAppPlatform } from "../src/platform/app_platform";
import { createNodePlatform, type NodePlatform } from "../src/platform/node/node_platform";
import type { AuthorizedRequestOptions } from "../src/services/account/account_authorized_requests";
import { type BenchPlatformProcess, startBenchPlatformProcess } from "./bench_platform_process";
import { benchAccountService } from "./bench_signed_in_account";
import { type RecordedRequest, RequestRecorder } from "./cart_bench_bed";

export const ordersBenchOrders = 100;
/** The newest order: unpaid, payable online. */
export const payableOrderId = "ord_bench_0";
const email = "bench.orders.page@velmo.test";
const password = "velmo-bench-2026";

export interface OrdersBench {
  readonly platform: BenchPlatformProcess;
  readonly phone: NodePlatform;
  readonly controller: AccountController;
  readonly recorder: RequestRecorder;
  /** Sends `request` again over the raw kept-alive connection; fails unless answered 2xx. */
  raw(request: RecordedRequest): Promise<void>;
  close(): Promise<void>;
}

export async function startOrdersBench(): Promise<OrdersBench> {
  const platform = await startBenchPlatformProcess(`
const { storeOrdersInEveryStatus } = await import(simulators + "/commerce_order_routes.ts");
const customer = platform.accounts.addCustomer(${JSON.stringify(email)}, ${JSON.stringify(password)}, { displayName: "Bench", countryCode: "GB" });
const kinds = storeOrdersInEveryStatus((name) => "https://cdn.velmo.test/" + name);
const orders = Array.from({ length: ${ordersBenchOrders} }, (_, n) => ({
  ...structuredClone(kinds[n % kinds.length]),
  id: "ord_bench_" + n,
  order_number: "VL-BENCH-" + String(1000 + n),
  ...(n === 0 ? { payment_expires_at: "2099-01-01T00:00:00Z" } : {}),
}));
platform.commerceOrders.setOrders(customer.id, orders);
`);
  const root = await mkdtemp(join(tmpdir(), "velmo-bench-orders-"));
  const phone = await createNodePlatform({ dataRoot: root });
  setAppPlatform(phone);
  const controller = new AccountController({
    service: benchAccountService(phone, platform.address),
  });
  await controller.load();
  if (!(await controller.login({ email, password, locale: "en-GB" }))) {
    throw new Error(`sign-in failed: ${controller.errorMessage}`);
  }
  const recorder = new RequestRecorder(controller);
  const { port, cert, base } = platform.address;
  const basePath = new URL(base).pathname.replace(/\/+$/, "");
  const agent = new https.Agent({ keepAlive: true, maxSockets: 1 });

  const raw = (request: RecordedRequest) =>
    new Promise<void>((resolve, reject) => {
      const options = (request.options ?? {}) as AuthorizedRequestOptions;
      const search = new URLSearchParams();
      for (const [name, value] of Object.entries(options.queryParameters ?? {})) {
        for (const each of typeof value === "string" ? [value] : value) search.append(name, each);
      }
      const query = search.toString();
      const joiner = request.path.includes("?") ? "&" : "?";
      const path = `${basePath}${request.path}${query === "" ? "" : `${joiner}${query}`}`;
      const body = options.body === undefined ? undefined : stringifyJson(options.body);
      const headers: Record<string, string | number> = {
        "content-type": "application/json; charset=utf-8",
        accept: "application/json",
        "X-Request-ID": createPlatformRequestId(),
        "X-Platform": "android",
      };
      const locale = (options.locale ?? "").trim();
      if (locale !== "") headers["accept-language"] = locale;
      // A write gets a key of its own, so the platform applies it rather than replaying.
      if (options.idempotencyKey !== undefined) {
        headers["Idempotency-Key"] = createPlatformRequestId();
      }
      const token = controller.session?.accessToken ?? "";
      if (request.kind === "authorized" && token !== "") {
        headers.authorization = `Bearer ${token}`;
      }
      for (const [name, value] of Object.entries(options.headers ?? {})) headers[name] = value;
      if (body !== undefined) headers["content-length"] = Buffer.byteLength(body);
      const sent = https.request(
        { host: "127.0.0.1", port, method: request.method, path, ca: cert, agent, headers },
        (response) => {
          response.on("data", () => {});
          response.on("end", () => {
            const status = response.statusCode ?? 0;
            if (status >= 200 && status < 300) resolve();
            else reject(new Error(`${request.method} ${request.path} answered ${status}`));
          });
          response.on("error", reject);
        },
      );
      sent.on("error", reject);
      sent.end(body);
    });

  return {
    platform,
    phone,
    controller,
    recorder,
    raw,
    close: async () => {
      agent.destroy();
      controller.dispose();
      platform.stop();
      resetAppPlatform();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** "GET /orders, GET /order-claims" for a `requests:` line. */
export function requestList(requests: readonly RecordedRequest[]): string {
  return requests.map((request) => `${request.method} ${request.path.split("?")[0]}`).join(", ");
}

/**
 * The platform's push-token registrations: POST "/push-tokens" registers the customer's token
 * (one registration per provider and token, its version rising on each new registration of an
 * APNs token), DELETE "/push-tokens/<id>" revokes one of the customer's own.
 */

import type { PlatformAccountRoutes } from "./platform_account_routes";
import {
  answerJson,
  type JsonRequest,
  platformApiBasePath,
  RouteFailure,
  StatusAnswer,
} from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";

/**
 * Compared exactly, so "APNS" in capitals is refused.
 */
const providers = new Set(["fcm", "apns"]);

/**
 * Keeps no state of its own: registrations live in the accounts' shared state, keyed by
 * registration id, where an account deletion also finds and removes them.
 */
export class PushTokenRoutes {
  constructor(
    server: PlatformTestServer,
    private readonly _accounts: PlatformAccountRoutes,
  ) {
    const path = `${platformApiBasePath}/push-tokens`;
    server.route("POST", path, (req, res) =>
      answerJson(req, res, (r) => this._register(r), { state: this._accounts.state }),
    );
    server.routePrefix("DELETE", `${path}/`, (req, res) =>
      answerJson(req, res, (r) => this._revoke(r), { state: this._accounts.state }),
    );
  }

  private _register(request: JsonRequest) {
    const customer = this._accounts.customerOf(request);
    const { provider, token, apns_environment: environment } = request.body;
    if (typeof provider !== "string" || !providers.has(provider)) {
      throw new RouteFailure(422, "validation_error", "Unknown provider.");
    }
    // Trimming only detects a blank token; the token is stored as sent.
    if (typeof token !== "string" || token.trim() === "") {
      throw new RouteFailure(422, "validation_error", "A token is required.");
    }
    const state = this._accounts.state;
    // The search ignores the customer: a token already registered by someone else keeps its id and
    // passes to the customer registering it now.
    const existing = [...state.pushTokens.values()].find(
      (item) => item.provider === provider && item.token === token,
    );
    const id = existing?.id ?? `push-${state.next()}`;
    // Built anew and stored over the old entry, so an environment left out this time is dropped.
    // The version counts 1, 2, 3 for both providers, but only an apns answer carries it.
    const registration = {
      id,
      customerId: customer.id,
      provider,
      token,
      ...(typeof environment === "string" ? { apnsEnvironment: environment } : {}),
      registrationVersion: (existing?.registrationVersion ?? 0) + 1,
    };
    state.pushTokens.set(id, registration);
    state.changed();
    return new StatusAnswer(201, {
      id,
      provider,
      ...(provider === "apns" ? { registration_version: registration.registrationVersion } : {}),
    });
  }

  private _revoke(request: JsonRequest) {
    const customer = this._accounts.customerOf(request);
    const id = decodeURIComponent(request.path.slice("/push-tokens/".length));
    const state = this._accounts.state;
    const registration = state.pushTokens.get(id);
    // Another customer's registration gets the same answer as an unknown id, so the reply does not
    // reveal that it exists.
    if (registration === undefined || registration.customerId !== customer.id) {
      throw new RouteFailure(404, "push_token_not_found", "No such push registration.");
    }
    // Optional: without the header the token is revoked whatever its version. After a second
    // registration the version is 2, so a late revocation carrying 1 gets 409 and the newer
    // registration stays.
    const version = request.headers["x-push-registration-version"];
    if (version !== undefined && Number(version) !== registration.registrationVersion) {
      throw new RouteFailure(409, "push_registration_version_conflict", "A newer one exists.");
    }
    state.pushTokens.delete(id);
    state.changed();
    return { id, revoked: true };
  }
}

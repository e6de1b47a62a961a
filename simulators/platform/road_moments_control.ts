/**
 * The control interface's operations of the campaign routes (platform_control_server.ts), for
 * `npm start` and the browser tests; each for the customer an "email" names, or the support
 * focus (the demo account under `npm start`):
 *
 *   GET    /road-moments/state       the upload settings, planned faults, counts
 *   PUT    /road-moments/uploads     {"part_size_bytes"?, "max_size_bytes"?, "scan_pending_calls"?,
 *                                    "init_scan_status"?: false}
 *   PUT    /road-moments/faults      {"route": "part", "fault": {"kind": "drop", "at":
 *                                    "during_body"} | {"kind": "trickle", "bytesPerSecond": 65536}
 *                                    | {"kind": "status", "status": 503} | {"kind": "rate_limit",
 *                                    "retryAfterSeconds": 2}, "nth"?, "times"?, "part_number"?}
 *   DELETE /road-moments/faults      clears them
 *   GET    /road-moments/requests?route=part   what reached the routes (headers left out)
 *   GET    /road-moments/submissions?email=…   the customer's submissions
 *   POST   /road-moments/submissions {"count"?: 1, "caption"?}: seeded submissions
 *   PUT    /road-moments/submissions/status   {"submission_id", "status", "issued_minor"?,
 *                                    "currency"?, "customer_visible_reason"?, "notify"?}
 *   POST   /road-moments/notifications   {"count"?: 1, "title"?, "body"?, "submission_id"?}
 *   POST   /road-moments/scan        {"attachment_id", "state": "clean" | "rejected"}
 */
import type { RoadMomentsRoutes } from "./road_moments_routes";
import type { RoadMomentsSubmissionMove } from "./road_moments_submission_records";
import {
  checkRoadMomentsFault,
  type RoadMomentsFault,
  type RoadMomentsRouteName,
} from "./road_moments_upload_faults";

/**
 * Maps a "METHOD /path" text and a loosely typed body onto calls on the routes object, and returns
 * a plain object for the caller to send. The settings, planned faults, request log and records all
 * live in `routes`, so a change made here meets the next upload or submission request. Bad input
 * is thrown as an Error whose message names the field. `customerId` is a function, so it is asked
 * only by the operations that concern one customer.
 */
type Json = Record<string, unknown>;

/** The operation's answer; undefined for a route it does not know. */
export function roadMomentsControl(
  routes: RoadMomentsRoutes,
  route: string,
  body: Json,
  customerId: () => string,
): unknown {
  // The method is part of the key, so the same path under another method is another operation or
  // falls through to the default.
  switch (route) {
    case "GET /road-moments/state":
      return {
        part_size_bytes: routes.partSizeBytes,
        max_size_bytes: routes.maxSizeBytes,
        scan_pending_calls: routes.scanPendingCalls,
        init_scan_status: routes.initReplayScanStatus,
        planned_faults: routes.faults.size,
        requests: routes.requests.length,
      };
    case "PUT /road-moments/uploads": {
      // Accepts a text as well as a number and returns it unconverted, so "65536" is stored, and
      // shown by the state operation, as that text.
      const size = (name: string) => {
        const value = body[name];
        if (typeof value !== "number" && typeof value !== "string") {
          throw new Error(`${name} must be a number or a text`);
        }
        return value;
      };
      // A field left out of the body keeps its current setting.
      if (body.part_size_bytes !== undefined) routes.partSizeBytes = size("part_size_bytes");
      if (body.max_size_bytes !== undefined) routes.maxSizeBytes = size("max_size_bytes");
      if (body.scan_pending_calls !== undefined) {
        // A count sent as text is converted, so "2" becomes 2. Zero is allowed, while -1, 1.5 and
        // NaN are refused.
        const calls = Number(body.scan_pending_calls);
        if (!Number.isInteger(calls) || calls < 0) throw new Error("scan_pending_calls: a count");
        routes.scanPendingCalls = calls;
      }
      if (body.init_scan_status !== undefined) {
        // Only a real boolean passes, because the text "false" would count as true if it were
        // merely tested for truth.
        if (typeof body.init_scan_status !== "boolean") {
          throw new Error("init_scan_status must be true or false");
        }
        routes.initReplayScanStatus = body.init_scan_status;
      }
      // The state operation reads neither the body nor the customer, so an empty body is enough to
      // answer with the settings as they now stand.
      return roadMomentsControl(routes, "GET /road-moments/state", {}, customerId);
    }
    case "PUT /road-moments/faults": {
      // These casts check nothing at run time. checkRoadMomentsFault comes before planFault, so
      // anything it throws leaves no fault planned.
      const name = String(body.route ?? "") as RoadMomentsRouteName;
      const fault = body.fault as RoadMomentsFault;
      checkRoadMomentsFault(name, fault);
      // Options not sent are left out altogether, not passed as undefined or NaN, so planFault
      // sees only what the body named.
      routes.planFault(name, fault, {
        ...(body.nth === undefined ? {} : { nth: Number(body.nth) }),
        ...(body.times === undefined ? {} : { times: Number(body.times) }),
        ...(body.part_number === undefined ? {} : { partNumber: Number(body.part_number) }),
      });
      return { planned_faults: routes.faults.size };
    }
    case "DELETE /road-moments/faults":
      routes.faults.clear();
      return { planned_faults: 0 };
    case "GET /road-moments/requests": {
      // Without a text `route` the filter lets the whole log through.
      const only = typeof body.route === "string" ? body.route : undefined;
      return {
        requests: routes.requests
          .filter((each) => only === undefined || each.route === only)
          .map(({ headers: _headers, ...each }) => each),
      };
    }
    case "GET /road-moments/submissions":
      return { submissions: routes.records.submissionsOf(customerId()) };
    case "POST /road-moments/submissions": {
      const count = body.count === undefined ? 1 : Number(body.count);
      if (!Number.isInteger(count) || count < 1 || count > 500) throw new Error("count: 1 to 500");
      const fields = typeof body.caption === "string" ? { caption: body.caption } : {};
      return { submissions: routes.seedSubmissions(customerId(), count, fields) };
    }
    case "PUT /road-moments/submissions/status": {
      const id = String(body.submission_id ?? "");
      // Anything but a text counts as no reason, which the not_selected check below relies on.
      const reason =
        typeof body.customer_visible_reason === "string" ? body.customer_visible_reason : undefined;
      // Only a literal false is passed on; for any other value the key is left out of the move.
      const notify = body.notify === false ? { notify: false } : {};
      // A reward is built only when the status is "rewarded" and an amount is given: issued_minor
      // 1500 without a currency gives { currency: "GBP", issued_minor: 1500 }. "rewarded" without
      // an amount takes the second shape and carries the status alone, plus a reason if one was
      // sent.
      const move = (
        body.status === "rewarded" && body.issued_minor !== undefined
          ? {
              status: "rewarded",
              reward: {
                currency: String(body.currency ?? "GBP"),
                issued_minor: Number(body.issued_minor),
              },
              ...notify,
            }
          : {
              status: String(body.status ?? ""),
              ...(reason === undefined ? {} : { customer_visible_reason: reason }),
              ...notify,
            }
      ) as RoadMomentsSubmissionMove;
      // Checked before moveSubmission, so a refused request leaves the submission as it was.
      if (move.status === "not_selected" && reason === undefined) {
        throw new Error("not_selected needs a customer_visible_reason");
      }
      return { submission: routes.moveSubmission(id, move) };
    }
    case "POST /road-moments/notifications": {
      const count = body.count === undefined ? 1 : Number(body.count);
      if (!Number.isInteger(count) || count < 1 || count > 500) throw new Error("count: 1 to 500");
      const made: Json[] = [];
      for (let i = 0; i < count; i++) {
        made.push(
          routes.addNotification(customerId(), {
            ...(typeof body.title === "string" ? { title: body.title } : {}),
            ...(typeof body.body === "string" ? { body: body.body } : {}),
            ...(typeof body.submission_id === "string"
              ? { submission_id: body.submission_id }
              : {}),
          }),
        );
      }
      return { notifications: made };
    }
    case "POST /road-moments/scan": {
      const state = body.state;
      // Besides refusing other texts, this narrows `state` to the two values that settleScan is
      // given.
      if (state !== "clean" && state !== "rejected") throw new Error("state: clean or rejected");
      routes.settleScan(String(body.attachment_id ?? ""), state);
      return { attachment_id: body.attachment_id, scan_status: state };
    }
    default:
      // The operations above answer with an object, so undefined can only mean an unknown route.
      return undefined;
  }
}

/*
 * Runs supportChatTickSyncs over a table of facts, one test per row, and compares its answer with
 * the row's last column. The rows set the shortcut for a human chat in the foreground against the
 * socket and reachability check that decides for the other combinations.
 */
import { describe, expect, it } from "vitest";
import type { SupportServiceType } from "../../models/support/support_service_type";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { supportChatTickSyncs } from "./support_chat_tick_rule";

describe("the chat's sync tick", () => {
  // Undefined reachability is listed apart from false because the rule compares with === false:
  // ai, resumed, connected, undefined gives false, while false gives true.
  const cases: [SupportServiceType, AppLifecycleState, boolean, boolean | undefined, boolean][] = [
    // service, lifecycle, socket connected, back end reachable, syncs
    ["human", "resumed", true, true, true],
    ["human", "resumed", true, undefined, true],
    ["human", "paused", true, true, false],
    ["human", "paused", true, undefined, false],
    ["human", "inactive", false, true, true],
    ["human", "hidden", true, false, true],
    ["ai", "resumed", true, true, false],
    ["ai", "resumed", true, undefined, false],
    ["ai", "resumed", false, true, true],
    ["ai", "resumed", true, false, true],
    ["ai", "paused", false, undefined, true],
    ["ai", "paused", true, true, false],
  ];
  it.each(cases)(
    "%s chat, %s, socket up %s, back end reachable %s: syncs %s",
    (service, lifecycle, connected, reachable, syncs) => {
      expect(
        supportChatTickSyncs({
          serviceType: service,
          lifecycleState: lifecycle,
          socketConnected: connected,
          backendReachable: reachable,
        }),
      ).toBe(syncs);
    },
  );
});

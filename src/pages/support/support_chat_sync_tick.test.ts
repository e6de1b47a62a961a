import { describe, expect, it } from "vitest";
import type { SupportServiceType } from "../../models/support/support_service_type";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { supportChatSyncTickDue } from "./support_chat_sync";

describe("the 15 s sync tick", () => {
  // service, lifecycle, socket connected, back end reachable (undefined: no snapshot), syncs
  it.each<[SupportServiceType, AppLifecycleState, boolean, boolean | undefined, boolean]>([
    // A human chat in the foreground always syncs, whatever the socket says.
    ["human", "resumed", true, true, true],
    ["human", "resumed", true, undefined, true],
    ["human", "resumed", false, false, true],
    // In the background the socket brings the news; the tick covers for it when it is down.
    ["human", "paused", true, true, false],
    ["human", "paused", true, undefined, false],
    ["human", "inactive", false, true, true],
    ["human", "hidden", true, false, true],
    // The assistant chat syncs only while its socket or the platform is lost.
    ["ai", "resumed", true, true, false],
    ["ai", "resumed", true, undefined, false],
    ["ai", "resumed", false, true, true],
    ["ai", "resumed", true, false, true],
    ["ai", "paused", true, true, false],
    ["ai", "detached", false, undefined, true],
  ])(
    "%s chat, %s, socket up %s, back end reachable %s: syncs %s",
    (service, lifecycle, socket, reachable, due) => {
      expect(
        supportChatSyncTickDue({
          serviceType: service,
          lifecycleState: lifecycle,
          socketConnected: socket,
          backendReachable: reachable,
        }),
      ).toBe(due);
    },
  );
});

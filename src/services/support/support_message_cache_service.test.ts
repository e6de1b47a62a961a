import { describe, expect, it } from "vitest";
import { SupportConversationCacheService } from "./support_conversation_cache_service";
import { SupportMessageCacheService } from "./support_message_cache_service";

describe.each([
  ["SupportMessageCacheService", SupportMessageCacheService],
  ["SupportConversationCacheService", SupportConversationCacheService],
])("%s customer blocking", (_name, Service) => {
  it("blocks an invalidated customer process-wide until allowed, ignoring the empty id", () => {
    const cache = Service.instance;
    cache.invalidateCustomer("cust-1");
    cache.invalidateCustomer("");
    expect(new Service().isCustomerBlocked("cust-1")).toBe(true);
    expect(cache.isCustomerBlocked("")).toBe(false);
    cache.allowCustomer("cust-1");
    expect(cache.isCustomerBlocked("cust-1")).toBe(false);
  });

  it("keeps the two caches apart", () => {
    Service.instance.invalidateCustomer("only-here");
    const other =
      Service === SupportMessageCacheService
        ? SupportConversationCacheService
        : SupportMessageCacheService;
    expect(other.instance.isCustomerBlocked("only-here")).toBe(false);
    Service.instance.allowCustomer("only-here");
  });
});

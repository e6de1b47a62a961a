/**
 * The chat's own layout over a human chat of 500 messages (the newest 100 built first, older pages
 * of 100 as the scroll nears the top), its list registered with the chat's DOM list surface and
 * its rows wrapped for the locator as the chat page wires them; the newest message is a pending
 * send without a server id, and message 490 quotes message 30. `window.__chatScreen` reads the
 * surface: the rows it holds and the highest readable sequence on screen.
 */
import "../../../src/l10n/app_translations";
import { DateTime } from "../../../src/core/date_time";
import { SupportMessage } from "../../../src/models/support/support_message";
import { SupportMessageQuote } from "../../../src/models/support/support_message_quote";
import { readableSupportMessagesById } from "../../../src/pages/support/support_chat_list";
import { mountSupportChatScreenListPreview } from "../../../src/pages/support/support_chat_list_preview";
import {
  SupportChatDomListSurface,
  supportChatHighestVisibleSequence,
} from "../../../src/pages/support/support_chat_list_surface";
import { SupportMessageLocator } from "../../../src/pages/support/support_message_locator";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";

declare global {
  interface Window {
    /**
     * Optional because it is assigned only after the host connection succeeds; until then it is
     * undefined.
     */
    __chatScreen?: {
      offset(): number | null;
      jumpTo(offset: number): Promise<void>;
      registeredRows(): string[];
      visibleSequence(only?: string[]): number;
      located: { id: string; result: string }[];
      builds: number;
    };
  }
}

const words =
  "the camera kept recording after the car stopped and the parking mode woke it twice".split(" ");
/**
 * Gives the same text for the same number, so the quote of message 30 matches that message's
 * content. Lengths run from 3 to 25 words to make uneven rows. For n = 30, 210 % 23 is 3, so it
 * takes 6 words starting at words[0]: "the camera kept recording after the".
 */
const textOf = (n: number) =>
  Array.from({ length: 3 + ((n * 7) % 23) }, (_, k) => words[(n + k) % words.length]).join(" ");
const start = DateTime.local(2026, 12, 14, 8, 0).millisecondsSinceEpoch;

/**
 * Oldest first, one minute apart: sequence 1 is at 08:01 and sequence 500 at 16:20. Every third
 * message is the customer's, which includes number 30, so the sender type in the quote agrees with
 * the quoted message.
 */
const messages: SupportMessage[] = Array.from({ length: 500 }, (_, index) => {
  const sequence = index + 1;
  return new SupportMessage({
    id: `m-${sequence}`,
    sequence,
    senderType: sequence % 3 === 0 ? "customer" : "agent",
    createdAt: DateTime.fromMillisecondsSinceEpoch(start + sequence * 60_000),
    content: `#${sequence} ${textOf(sequence)}`,
    ...(sequence === 490
      ? {
          replyToMessageId: "m-30",
          replyTo: new SupportMessageQuote({
            messageId: "m-30",
            senderType: "customer",
            content: `#30 ${textOf(30)}`,
          }),
        }
      : {}),
  });
});
// Dated minute 501, one after the last numbered message, so it stays newest by time as well as by
// position. It has only a client id, and its empty server id is why ids are filtered in main.
messages.push(
  new SupportMessage({
    id: "",
    clientMessageId: "c-1",
    senderType: "customer",
    createdAt: DateTime.fromMillisecondsSinceEpoch(start + 501 * 60_000),
    content: "Sending now",
    isPending: true,
  }),
);

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function main(): Promise<void> {
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  setAppPlatform(createWebPlatform(bridge));
  const surface = new SupportChatDomListSurface();
  const locator = new SupportMessageLocator(surface.locatorList);
  // Holds 500 ids for 501 messages, since the pending one has no id to locate it by.
  const ids = messages.map((message) => message.id).filter((id) => id !== "");
  const api: NonNullable<Window["__chatScreen"]> = {
    offset: () => surface.position?.offset ?? null,
    // Resolves in the next frame's callback instead of straight after the jump, so a caller that
    // awaits it does not read in the same turn.
    async jumpTo(offset) {
      surface.jumpTo(offset);
      await nextFrame();
    },
    registeredRows: () => [...surface.pruneRows()],
    // Gives -1 when there is no viewport to measure. With `only`, the other ids are removed before
    // measuring, so an empty array leaves no candidates, while leaving it out keeps them all.
    visibleSequence(only) {
      const viewport = surface.viewportBox();
      if (viewport === undefined) return -1;
      const readable = readableSupportMessagesById(messages, messages);
      for (const id of [...readable.keys()]) {
        if (only !== undefined && !only.includes(id)) readable.delete(id);
      }
      return supportChatHighestVisibleSequence(surface, viewport, readable);
    },
    located: [],
    builds: 0,
  };
  // Published before the mount, so builds counted while mounting land on the object a caller
  // already sees.
  window.__chatScreen = api;
  mountSupportChatScreenListPreview(document.getElementById("root") as Element, {
    messages,
    pageSize: 100,
    surface,
    locator,
    listBuilt: () => {
      api.builds += 1;
      // The locator gets the ids newest first, m-500 down to m-1. The copy matters because
      // reverse() works in place: reversing `ids` itself would flip the order on every build.
      locator.setMessageIds([...ids].reverse());
    },
    locate: (id) => {
      // Recorded when the search ends, so entries follow the order of completion, which can differ
      // from the order of the requests.
      void locator.locate(id, true).then((result) => api.located.push({ id, result }));
    },
  });
  // The second callback runs one frame after the first, so "ready" appears only after the browser
  // has had a full frame following the mount.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.body.dataset.ready = "true";
    }),
  );
}

void main();

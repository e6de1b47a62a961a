/**
 * A human chat's message list laid out as the chat screen lays it out (the list preview), driven by
 * the chat's DOM list surface: 500 messages of which the newest 100 are built first and older pages
 * of 100 come as the scroll nears the top. The read
 * marks are wired as the chat wires them: 160 ms after the list's last scroll the rows on screen
 * are measured after a frame and handed to a read coordinator (200 ms debounce), whose marks the
 * page records. `window.__chat` drives it.
 */
import { SupportMessage } from "../../../src/models/support/support_message";
import { mountSupportChatListPreview } from "../../../src/pages/support/support_chat_list_preview";
import {
  SupportChatDomListSurface,
  type SupportChatScreenBox,
  supportChatHighestVisibleSequence,
  supportChatListIsNearBottom,
  supportChatScrollToBottomTarget,
} from "../../../src/pages/support/support_chat_list_surface";
import { supportChatScrollTimings } from "../../../src/pages/support/support_chat_scrolling";
import { SupportMessageLocator } from "../../../src/pages/support/support_message_locator";
import { SupportHumanReadCoordinator } from "../../../src/services/support/support_human_read_coordinator";

export interface ChatStep {
  kind: "jump" | "animate" | "reveal";
  ms: number;
}

export interface ChatSample {
  at: number;
  offset: number;
}

declare global {
  interface Window {
    __chat?: {
      offset(): number | null;
      jumpTo(offset: number): Promise<void>;
      nearBottom(): boolean;
      /** The chat's scroll to the bottom with animation; the offsets of its frames. */
      animateToBottom(): Promise<ChatSample[]>;
      startAnimationToBottom(): void;
      /** The last animation started by `startAnimationToBottom` has ended. */
      animationEnded: boolean;
      boxes(id: string): {
        row: SupportChatScreenBox | null;
        viewport: SupportChatScreenBox | null;
      };
      /** The highest readable sequence on screen, among `only` when given. */
      visibleSequence(only?: string[]): number;
      /** The ids of the rows the surface still holds (it forgets those whose element went). */
      registeredRows(): string[];
      addNewest(): Promise<void>;
      drop(ids: string[]): Promise<void>;
      startReading(): void;
      marks: ChatSample[];
      observations: ChatSample[];
      scrolls: number[];
      locate(id: string, animate: boolean): Promise<string>;
      steps: ChatStep[];
      builds: number;
    };
  }
}

const total = 500;
const pageSize = 100;
const idOf = (sequence: number) => `m-${sequence}`;
/** Every 25th message is the customer's own, still pending: never read-marked. */
const readableSequence = (sequence: number) => sequence % 25 !== 0;

let messages = Array.from(
  { length: total },
  (_, index) => new SupportMessage({ id: idOf(index + 1), sequence: index + 1 }),
);
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function readable(only?: readonly string[]): Map<string, SupportMessage> {
  const map = new Map<string, SupportMessage>();
  for (const message of messages) {
    if (!readableSequence(message.sequence)) continue;
    if (only !== undefined && !only.includes(message.id)) continue;
    map.set(message.id, message);
  }
  return map;
}

const surface = new SupportChatDomListSurface();
const steps: ChatStep[] = [];
const locator = new SupportMessageLocator<HTMLElement>({
  get position() {
    return surface.locatorList.position;
  },
  boxOf: (row) => surface.locatorList.boxOf(row),
  endOfFrame: () => surface.locatorList.endOfFrame(),
  jumpTo: (offset) => {
    steps.push({ kind: "jump", ms: 0 });
    surface.locatorList.jumpTo(offset);
  },
  animateTo: (offset, ms, curve) => {
    steps.push({ kind: "animate", ms });
    return surface.locatorList.animateTo(offset, ms, curve);
  },
  reveal: (row, alignment, ms, curve) => {
    steps.push({ kind: "reveal", ms });
    return surface.locatorList.reveal(row, alignment, ms, curve);
  },
});
const owner = {
  surface,
  listBuilt: () => {
    state.builds += 1;
    locator.setMessageIds(messages.map((message) => message.id).reverse());
  },
};

const samples = async (): Promise<ChatSample[]> => {
  const position = surface.position;
  if (position === undefined) return [];
  const target = supportChatScrollToBottomTarget(position);
  if (target === undefined) return [];
  const recorded: ChatSample[] = [{ at: performance.now(), offset: position.offset }];
  let running = true;
  const record = () => {
    recorded.push({ at: performance.now(), offset: surface.position?.offset ?? Number.NaN });
    if (running) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
  await surface.animateTo(target, supportChatScrollTimings.scrollAnimationMs);
  running = false;
  recorded.push({ at: performance.now(), offset: surface.position?.offset ?? Number.NaN });
  return recorded;
};

let reading = false;
function startReading(): void {
  if (reading) return;
  reading = true;
  const coordinator = new SupportHumanReadCoordinator({
    debounceMs: supportChatScrollTimings.readDebounceMs,
    markRead: async (sequence) => {
      state.marks.push({ at: performance.now(), offset: sequence });
      return sequence;
    },
    isReady: () => true,
    onConfirmed: () => {},
  });
  const measure = () =>
    requestAnimationFrame(() => {
      const viewport = surface.viewportBox();
      if (viewport === undefined) return;
      const sequence = supportChatHighestVisibleSequence(surface, viewport, readable());
      state.observations.push({ at: performance.now(), offset: sequence });
      if (sequence > 0) coordinator.observe(sequence);
    });
  let timer: ReturnType<typeof setTimeout> | undefined;
  surface.onScroll(() => {
    state.scrolls.push(performance.now());
    clearTimeout(timer);
    timer = setTimeout(measure, supportChatScrollTimings.readAfterScrollMs);
  });
  measure();
}

const state: NonNullable<Window["__chat"]> = {
  offset: () => surface.position?.offset ?? null,
  async jumpTo(offset) {
    surface.jumpTo(offset);
    await nextFrame();
  },
  nearBottom: () => supportChatListIsNearBottom(surface.position),
  animateToBottom: samples,
  startAnimationToBottom() {
    state.animationEnded = false;
    void samples().then(() => {
      state.animationEnded = true;
    });
  },
  animationEnded: false,
  boxes: (id) => ({ row: surface.rowBox(id) ?? null, viewport: surface.viewportBox() ?? null }),
  visibleSequence(only) {
    const viewport = surface.viewportBox();
    if (viewport === undefined) return -1;
    return supportChatHighestVisibleSequence(surface, viewport, readable(only));
  },
  registeredRows: () => [...surface.pruneRows()],
  addNewest() {
    const sequence = messages.length + 1;
    messages = [...messages, new SupportMessage({ id: idOf(sequence), sequence })];
    return preview.show(messages);
  },
  drop(ids) {
    messages = messages.filter((message) => !ids.includes(message.id));
    return preview.show(messages);
  },
  startReading,
  marks: [],
  observations: [],
  scrolls: [],
  locate: (id, animate) => locator.locate(id, animate),
  steps,
  builds: 0,
};
window.__chat = state;

const preview = mountSupportChatListPreview(document.getElementById("root") as Element, {
  messages,
  pageSize,
  owner,
  locator,
});
requestAnimationFrame(() =>
  requestAnimationFrame(() => {
    document.body.dataset.ready = "true";
  }),
);

// The chat's scrolling part inside the real chat state, against the simulated platform: read
// marks for the rows on screen go out debounced, once, and only while the chat is in front for
// its customer; the confirmed sequence reaches the conversation; a list built for older messages
// observes nothing; scrolls to the bottom merge, skip sub-pixel distances and yield to the
// locator; "Go to original" reports a message the chat does not hold. The screen's list is a
// scripted surface: boxes and offsets are set by the test (chromium checks them on real layout).
import { describe, expect, it, vi } from "vitest";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import type { Disposer } from "../../core/observable";
import { SupportMessage } from "../../models/support/support_message";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { SupportUnreadRefreshSignal } from "../../services/support/support_unread_refresh_signal";
import type { SupportChatListSurface, SupportChatScreenBox } from "./support_chat_list_surface";
import { SupportChatScrolling } from "./support_chat_scrolling";
import { SupportChatSync } from "./support_chat_sync";
import type { SupportMessageListPosition, SupportMessageListView } from "./support_message_locator";

const chat = supportChatBed("velmo-chat-scrolling-");

/** The list as a test lays it out: a 600 px viewport from y = 100, rows wherever it puts them. */
class ScriptedList implements SupportChatListSurface {
  position:
    | { -readonly [K in keyof SupportMessageListPosition]: SupportMessageListPosition[K] }
    | undefined = { offset: 0, viewportHeight: 600, minScrollExtent: 0, maxScrollExtent: 4000 };
  viewport: SupportChatScreenBox | undefined = { left: 0, top: 100, width: 390, height: 600 };
  /** Row boxes by message id; none for a row whose element went away. */
  readonly rows = new Map<string, SupportChatScreenBox | undefined>();
  readonly moves: string[] = [];
  measurements = 0;
  disposed = false;
  /** The row elements the locator finds laid out. */
  readonly laidOut = new Set<HTMLElement>();
  private readonly _scroll = new Set<() => void>();
  private readonly _drag = new Set<() => void>();
  private readonly _frames: (() => void)[] = [];
  readonly locatorList: SupportMessageListView<HTMLElement>;

  constructor() {
    const list = this;
    this.locatorList = {
      get position() {
        return list.position;
      },
      boxOf: (row) => (list.laidOut.has(row) ? { height: 80, centredOffset: 1200 } : undefined),
      // The locator waits here until the test lets a frame pass.
      endOfFrame: () => new Promise<void>((resolve) => list._frames.push(resolve)),
      jumpTo: (offset) => list.moves.push(`locator jump ${offset}`),
      animateTo: async (offset) => {
        list.moves.push(`locator animate ${offset}`);
      },
      reveal: async (_row, _alignment, durationMs) => {
        list.moves.push(`locator reveal ${durationMs}`);
      },
    };
  }

  /** Rows m1…mN stacked 100 px high from the viewport's top, moved down by `shift`. */
  stack(ids: readonly string[], shift: number): void {
    for (const [index, id] of ids.entries()) {
      this.rows.set(id, { left: 12, top: 100 + index * 100 + shift, width: 300, height: 100 });
    }
  }

  viewportBox(): SupportChatScreenBox | undefined {
    this.measurements += 1;
    return this.viewport;
  }

  pruneRows(): readonly string[] {
    for (const [id, box] of [...this.rows]) if (box === undefined) this.rows.delete(id);
    return [...this.rows.keys()];
  }

  rowBox(messageId: string): SupportChatScreenBox | undefined {
    return this.rows.get(messageId);
  }

  retainRows(messageIds: ReadonlySet<string>): void {
    for (const id of [...this.rows.keys()]) if (!messageIds.has(id)) this.rows.delete(id);
  }

  jumpTo(offset: number): void {
    this.moves.push(`jump ${offset}`);
    if (this.position !== undefined) this.position.offset = offset;
  }

  async animateTo(offset: number, durationMs: number): Promise<void> {
    this.moves.push(`animate ${offset} ${durationMs}`);
    if (this.position !== undefined) this.position.offset = offset;
  }

  onScroll(listener: () => void): Disposer {
    this._scroll.add(listener);
    return () => this._scroll.delete(listener);
  }

  onUserDrag(listener: () => void): Disposer {
    this._drag.add(listener);
    return () => this._drag.delete(listener);
  }

  scrolled(): void {
    for (const listener of this._scroll) listener();
  }

  dragged(): void {
    for (const listener of this._drag) listener();
  }

  /** Lets the locator's awaited frame pass. */
  frame(): void {
    for (const resolve of this._frames.splice(0)) resolve();
  }

  readonly viewportRef = () => {};
  rowRef(): (element: HTMLElement | null) => void {
    return () => {};
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Lets the frame callbacks (microtasks in the bed's screen) and the answers they await run. */
async function frames(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
}

const isReadMark = (line: string, conversationId: string) =>
  line.startsWith("POST ") &&
  line.endsWith(`/app-support/human/conversations/${conversationId}/read`);

async function openHuman(
  options: { lifecycleState?: AppLifecycleState; messages?: number } = {},
): Promise<{
  controller: AccountController;
  customerId: string;
  state: Awaited<ReturnType<typeof chat.open>>["state"];
  screen: Awaited<ReturnType<typeof chat.open>>["screen"];
  list: ScriptedList;
  scrolling: SupportChatScrolling;
  ids: string[];
  reads: () => string[];
  platformRead: () => number | undefined;
}> {
  const { controller, customerId } = await chat.signedIn();
  const platform = chat.tab.bed.platform;
  const list = new ScriptedList();
  let scrolling: SupportChatScrolling | undefined;
  const { state, screen } = await chat.open(controller, "human", {
    lifecycleState: options.lifecycleState ?? "resumed",
    scrolling: (view) => {
      scrolling = new SupportChatScrolling(view, { surface: list, reduceMotion: () => false });
      return scrolling;
    },
  });
  await chat.settled(state);
  const messages = Array.from({ length: options.messages ?? 6 }, (_, index) =>
    SupportMessage.fromJson(
      platform.support.addMessage(
        "human",
        { content: `agent ${index + 1}`, sender_type: "agent" },
        customerId,
      ) as JsonObject,
    ),
  );
  state.list.replaceMessages(messages);
  const from = platform.server.requests.length;
  const conversationId = state.list.conversation.id;
  return {
    controller,
    customerId,
    state,
    screen,
    list,
    scrolling: scrolling as SupportChatScrolling,
    ids: messages.map((message) => message.id),
    reads: () => chat.tab.supportRequests(from).filter((line) => isReadMark(line, conversationId)),
    platformRead: () => platform.support.store.conversation(customerId, "human")?.lastReadSequence,
  };
}

describe("human read marks", () => {
  it("marks the highest row on screen once, 200 ms after it was seen, and adopts the confirmation", async () => {
    const opened = await openHuman();
    const { state, list, scrolling, ids, reads } = opened;
    const signals: unknown[] = [];
    const stop = SupportUnreadRefreshSignal.events().listen((request) => signals.push(request));
    // The platform's socket events for the added messages and for each mark start syncs that
    // replace the list whenever they land; the screen builds the list again after each, as here.
    let built = state.list.messagesRevision;
    const stopBuilds = state.addListener(() => {
      if (state.list.messagesRevision === built) return;
      built = state.list.messagesRevision;
      queueMicrotask(() => scrolling.listBuilt());
    });
    // m6 lies just below the viewport, its top on the viewport's bottom edge: not seen.
    list.stack(ids, 100);
    scrolling.listBuilt();
    await frames();
    chat.tab.clock.advance(199);
    await frames();
    expect(reads()).toEqual([]);
    chat.tab.clock.advance(1);
    await vi.waitFor(() => expect(opened.platformRead()).toBe(5), waitLong);
    await vi.waitFor(() => expect(scrolling.humanReadSequence).toBe(5), waitLong);
    expect(state.list.conversation.lastReadSequence).toBe(5);
    expect(signals).toHaveLength(1);

    // One pixel of m6 scrolls in; the list rests 160 ms, then the mark goes 200 ms later.
    list.stack(ids, 99);
    list.scrolled();
    chat.tab.clock.advance(100);
    list.scrolled();
    chat.tab.clock.advance(159);
    await frames();
    const measured = list.measurements;
    chat.tab.clock.advance(1);
    await frames();
    expect(list.measurements).toBe(measured + 1);
    chat.tab.clock.advance(200);
    await vi.waitFor(() => expect(opened.platformRead()).toBe(6), waitLong);
    await vi.waitFor(() => expect(state.list.conversation.lastReadSequence).toBe(6), waitLong);
    expect(reads()).toHaveLength(2);
    stopBuilds();
    stop();
  });

  // Each case first shows all six rows while no mark may go (a mark would carry 6), then brings
  // the chat to the front with m6 scrolled away: only the mark for 5 goes out.
  it.each<{
    name: string;
    lifecycleState?: AppLifecycleState;
    hide?: (opened: Awaited<ReturnType<typeof openHuman>>) => void;
    show: (opened: Awaited<ReturnType<typeof openHuman>>) => void;
  }>([
    {
      name: "the app in the background",
      lifecycleState: "paused",
      show: ({ state }) => state.didChangeAppLifecycleState("resumed"),
    },
    {
      name: "another page over the chat",
      hide: ({ screen, state }) => {
        screen.routeIsCurrent = false;
        state.dependenciesChanged();
      },
      show: ({ screen, state }) => {
        screen.routeIsCurrent = true;
        state.dependenciesChanged();
      },
    },
    {
      name: "a pending mark when the app leaves the foreground",
      hide: ({ state, scrolling }) => {
        scrolling.listBuilt();
        chat.tab.clock.advance(150);
        state.didChangeAppLifecycleState("inactive");
      },
      show: ({ state }) => state.didChangeAppLifecycleState("resumed"),
    },
  ])("sends nothing with $name, and what is seen on return", async (testCase) => {
    const opened = await openHuman({ lifecycleState: testCase.lifecycleState ?? "resumed" });
    const { list, scrolling, ids } = opened;
    list.stack(ids, 0);
    await frames();
    testCase.hide?.(opened);
    scrolling.listBuilt();
    await frames();
    chat.tab.clock.advance(1000);
    await frames();

    list.stack(ids, 100);
    testCase.show(opened);
    await frames();
    chat.tab.clock.advance(200);
    await vi.waitFor(() => expect(opened.platformRead()).toBe(5), waitLong);
    await vi.waitFor(() => expect(opened.scrolling.humanReadSequence).toBe(5), waitLong);
    expect(opened.reads()).toHaveLength(1);
  });

  it("observes nothing while the built list is older than the messages, and forgets rows of messages gone", async () => {
    const opened = await openHuman();
    const { state, list, scrolling, ids } = opened;
    list.stack(ids, 0);
    list.rows.set("m-gone", { left: 12, top: 150, width: 300, height: 100 });
    // Built before the list was laid out: nothing measured.
    const viewport = list.viewport;
    list.viewport = undefined;
    scrolling.listBuilt();
    await frames();
    list.viewport = viewport;
    // The messages move on before the screen rebuilt: the rows on screen are an older list's.
    state.list.replaceMessages(state.list.messages.slice(0, 5));
    scrolling.scheduleHumanReadMeasurement();
    await frames();
    chat.tab.clock.advance(1000);
    await frames();

    // Built: m6 is no longer listed and its row and the vanished one are forgotten.
    scrolling.listBuilt();
    expect([...list.rows.keys()]).toEqual(ids.slice(0, 5));
    // m5 moves below the viewport.
    list.stack(ids.slice(0, 5), 200);
    await frames();
    chat.tab.clock.advance(200);
    await vi.waitFor(() => expect(opened.platformRead()).toBe(4), waitLong);
    expect(opened.reads()).toHaveLength(1);
  });

  it("forgets the confirmed sequence with the coordinator when the customer changes", async () => {
    const opened = await openHuman();
    const { state, list, scrolling, ids } = opened;
    list.stack(ids, 0);
    scrolling.listBuilt();
    await frames();
    chat.tab.clock.advance(200);
    await vi.waitFor(() => expect(scrolling.humanReadSequence).toBe(6), waitLong);
    await chat.signInAnother(opened.controller);
    state.dependenciesChanged();
    expect(scrolling.humanReadSequence).toBe(0);
    await chat.signOut(opened.controller);
    state.dependenciesChanged();
    scrolling.applyServerReadSequence(9);
    await frames();
    // Nobody signed in: no coordinator takes the sequence.
    expect(scrolling.humanReadSequence).toBe(0);
  });
});

describe("scrolling to the bottom", () => {
  it.each([
    { offset: 0.4, moves: [] },
    { offset: 0.5, moves: ["jump 0"] },
    { offset: 300, moves: ["jump 0"] },
  ])("from $offset px above it moves $moves", async ({ offset, moves }) => {
    const { list, scrolling } = await openHuman();
    if (list.position !== undefined) list.position.offset = offset;
    scrolling.scrollToBottom({ animate: false });
    await frames();
    expect(list.moves).toEqual(moves);
  });

  it("merges the calls of one frame, the first one's animation winning", async () => {
    const { list, scrolling } = await openHuman();
    if (list.position !== undefined) list.position.offset = 500;
    scrolling.scrollToBottom();
    scrolling.scrollToBottom({ animate: false });
    await frames();
    expect(list.moves).toEqual(["animate 0 220"]);
    expect(scrolling.isNearBottom()).toBe(true);
    list.position = undefined;
    scrolling.scrollToBottom();
    await frames();
    expect(list.moves).toHaveLength(1);
    // A list not laid out yet counts as at the bottom.
    expect(scrolling.isNearBottom()).toBe(true);
  });

  it("jumps now and again 260 ms after the last request, and not after the page closed", async () => {
    const { state, list, scrolling } = await openHuman();
    const up = () => {
      if (list.position !== undefined) list.position.offset = 200;
    };
    up();
    scrolling.scheduleScrollToBottom();
    await frames();
    expect(list.moves).toEqual(["jump 0"]);
    up();
    chat.tab.clock.advance(200);
    scrolling.scheduleScrollToBottom({ immediate: false });
    chat.tab.clock.advance(259);
    await frames();
    expect(list.moves).toEqual(["jump 0"]);
    chat.tab.clock.advance(1);
    await frames();
    expect(list.moves).toEqual(["jump 0", "jump 0"]);

    up();
    scrolling.scheduleScrollToBottom({ immediate: false });
    state.dispose();
    chat.tab.clock.advance(1000);
    await frames();
    expect(list.moves).toHaveLength(2);
    expect(list.disposed).toBe(true);
  });

  it("follows the keyboard opening over a focused composer 260 ms later, without a jump now", async () => {
    const { state, list } = await openHuman();
    const up = () => {
      if (list.position !== undefined) list.position.offset = 200;
    };
    up();
    // The composer has no focus: the window's new size moves nothing.
    state.didChangeMetrics();
    chat.tab.clock.advance(1000);
    await frames();
    expect(list.moves).toEqual([]);

    // Focusing takes the list down on its own (now and after its 260 ms); let that pass.
    state.composer.focusChanged(true);
    await frames();
    chat.tab.clock.advance(260);
    await frames();
    const before = list.moves.length;
    up();
    state.didChangeMetrics();
    await frames();
    chat.tab.clock.advance(259);
    await frames();
    expect(list.moves).toHaveLength(before);
    chat.tab.clock.advance(1);
    await frames();
    expect(list.moves.slice(before)).toEqual(["jump 0"]);
  });

  it("stays where the locator takes the list, until the customer drags", async () => {
    const { list, scrolling, ids } = await openHuman();
    scrolling.listBuilt();
    if (list.position !== undefined) list.position.offset = 900;
    const locating = scrolling.messageLocator.locate(ids[0] as string, true);
    expect(scrolling.messageLocator.isLocating).toBe(true);
    scrolling.scrollToBottom();
    await frames();
    expect(list.moves).toEqual([]);
    list.dragged();
    list.frame();
    expect(await locating).toBe("cancelled");
    scrolling.scrollToBottom();
    await frames();
    expect(list.moves).toEqual(["animate 0 220"]);
  });
});

describe("going to a quoted original", () => {
  it("syncs for a message the chat does not hold and reports it unavailable", async () => {
    const { screen, list, scrolling } = await openHuman();
    if (list.position !== undefined) list.position.offset = 200;
    scrolling.scheduleScrollToBottom({ immediate: false });
    expect(await scrolling.locateHumanMessage("msg-not-here")).toBe("unavailable");
    expect(screen.snackTexts).toEqual(["The original message is unavailable."]);
    // Locating cancelled the pending scroll to the bottom.
    chat.tab.clock.advance(1000);
    await frames();
    expect(list.moves).toEqual([]);
  });

  it("syncs for an original the chat does not hold yet, then takes the list to it", async () => {
    const { controller, customerId } = await chat.signedIn();
    const platform = chat.tab.bed.platform;
    // The socket stays down: only the locate's sync brings new messages.
    platform.faults.set({
      route: "GET /app-support/human/ws",
      fault: { kind: "status", status: 503, code: "socket_off" },
    });
    for (let n = 0; n < 4; n++)
      platform.support.addMessage("human", { content: `m ${n}` }, customerId);
    const list = new ScriptedList();
    let scrolling: SupportChatScrolling | undefined;
    const { state, screen } = await chat.open(controller, "human", {
      scrolling: (view) => {
        scrolling = new SupportChatScrolling(view, { surface: list, reduceMotion: () => false });
        return scrolling;
      },
      sync: (view) =>
        new SupportChatSync(view, {
          drafts: chat.drafts,
          hasRecentNetworkFailure: () => false,
          networkState: {
            snapshot: async () => {
              throw new Error("no network facts on this phone");
            },
          },
        }),
    });
    await vi.waitFor(() => expect(state.list.messages).toHaveLength(4), waitLong);
    await vi.waitFor(() => expect(state.sync.syncing).toBe(false), waitLong);
    const id = String(platform.support.addMessage("human", { content: "original" }, customerId).id);
    expect(state.list.messages.some((message) => message.id === id)).toBe(false);
    const part = scrolling as SupportChatScrolling;
    // Its row, once built, is where the locator finds it.
    const row = { id } as unknown as HTMLElement;
    part.messageLocator.keyFor(id).ref(row);
    list.laidOut.add(row);

    const locating = part.locateHumanMessage(id);
    await vi.waitFor(() => {
      list.frame();
      expect(list.moves).toContain("locator reveal 360");
    }, waitLong);
    expect(await locating).toBe("found");
    expect(state.list.messages.some((message) => message.id === id)).toBe(true);
    expect(screen.snackTexts).toEqual([]);
    expect(part.messageLocator.highlight.value.messageId).toBe(id);
  });
});

// The chat's message list on real layout in chromium: which rows count as seen for read marks
// (only those overlapping the list's viewport on screen, not the laid-out rows scrolled away, and
// not those merely touching its edges), one read mark per scroll once the list rests, the
// near-bottom rule and the ease-out scroll that follows new messages, and the locator's steps
// through the same list with pages of 100 messages; then the chat's own layout wired to the
// surface as the page wires it: its bubbles are the measured rows, and "Go to original" on a
// quote takes the list five pages up.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appSession } from "./app_session";
import type { ChatSample, ChatStep } from "./pages/support_chat_scrolling_page";
import { buildTestPage } from "./test_page_build";

const session = appSession();
let pageAddress = "";
let screenAddress = "";
const wait = { timeout: 60_000, interval: 20 };

beforeAll(async () => {
  pageAddress = await buildTestPage(
    "test/browser/pages/support_chat_scrolling.html",
    "test-pages-support-chat-scrolling",
  );
  screenAddress = await buildTestPage(
    "test/browser/pages/support_chat_scrolling_layout.html",
    "test-pages-support-chat-scrolling-layout",
  );
});

async function openChat() {
  const harness = await session.startApp();
  const { page, host } = harness;
  await page.goto(`${host.origin}${pageAddress}`);
  await page.waitForSelector("body[data-ready=true]", wait);
  return harness;
}

/** Calls the page's `window.__chat[name]`, or reads it when it is not a function. */
const chat = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, args]) => {
      const value = (window.__chat as unknown as Record<string, unknown>)[name as string];
      if (typeof value !== "function") return value;
      return (value as (...args: unknown[]) => unknown)(...(args as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;

const offset = (page: Page) => chat<number>(page, "offset");
const jumpTo = (page: Page, to: number) => chat<void>(page, "jumpTo", to);
const visible = (page: Page, only?: string[]) => chat<number>(page, "visibleSequence", only);

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}
const boxes = (page: Page, id: string) =>
  chat<{ row: Box | null; viewport: Box | null }>(page, "boxes", id);

/** Moves the list so that `edge` of the row lies `by` pixels past `viewportEdge`. */
async function placeRow(
  page: Page,
  id: string,
  rowEdge: "top" | "bottom",
  viewportEdge: "top" | "bottom",
  by: number,
) {
  const { row, viewport } = await boxes(page, id);
  if (row === null || viewport === null) throw new Error(`row ${id} is not laid out`);
  const rowY = rowEdge === "top" ? row.top : row.top + row.height;
  const viewY = viewportEdge === "top" ? viewport.top : viewport.top + viewport.height;
  // A larger offset shows older rows: the content moves down.
  await jumpTo(page, (await offset(page)) + (viewY - rowY) + by);
  const placed = await boxes(page, id);
  const placedY =
    rowEdge === "top" ? (placed.row?.top ?? 0) : (placed.row?.top ?? 0) + (placed.row?.height ?? 0);
  expect(placedY - viewY).toBeCloseTo(by, 5);
}

describe("rows that count as seen", () => {
  it("counts rows overlapping the viewport, not rows laid out out of sight or touching it", async () => {
    const { page } = await openChat();
    // The newest (500) is pending: the bottom row seen that can be marked is 499.
    expect(await offset(page)).toBe(0);
    expect(await visible(page)).toBe(499);
    // Laid out (the newest 100 are built) but scrolled far out of the viewport.
    expect((await boxes(page, "m-420")).row).not.toBeNull();
    expect(await visible(page, ["m-420"])).toBe(0);

    const edges: [string, "top" | "bottom", "top" | "bottom", number, number][] = [
      // Its bottom edge on the viewport's top edge: touching is not seeing.
      ["m-490", "bottom", "top", 0, 0],
      // One pixel of it inside the viewport.
      ["m-490", "bottom", "top", 1, 490],
      ["m-470", "top", "bottom", 0, 0],
      ["m-470", "top", "bottom", -1, 470],
    ];
    for (const [id, rowEdge, viewportEdge, by, seen] of edges) {
      await placeRow(page, id, rowEdge, viewportEdge, by);
      expect(await visible(page, [id]), `${id} ${rowEdge} at ${viewportEdge} ${by}`).toBe(seen);
    }
    // The highest on screen wins: 470 peeps in at the bottom, 469 and older above it.
    expect(await visible(page)).toBe(470);
  });

  it("forgets the rows whose elements are gone", async () => {
    const { page } = await openChat();
    const rows = () => chat<string[]>(page, "registeredRows");
    expect(await rows()).toContain("m-499");
    await chat(page, "drop", ["m-499", "m-498"]);
    const left = await rows();
    expect(left).not.toContain("m-499");
    expect(left).not.toContain("m-498");
    // Still one per built row: the page of 100 took in two older ones.
    expect(left).toHaveLength(100);
    expect(await visible(page)).toBe(497);
  });
});

describe("read marks while scrolling", () => {
  it("sends one mark per resting place, 160 ms after the last scroll and 200 ms after it was seen", async () => {
    const { page } = await openChat();
    await jumpTo(page, 3000);
    await chat(page, "startReading");
    const marks = () => chat<ChatSample[]>(page, "marks");
    await expect.poll(async () => (await marks()).length, wait).toBe(1);
    const first = (await marks())[0] as ChatSample;
    expect(first.offset).toBe(await visible(page));

    // A wheel gesture towards the newest rows: many scroll events, one rest.
    await page.mouse.move(195, 400);
    for (let turn = 0; turn < 6; turn++) await page.mouse.wheel(0, 250);
    await expect.poll(async () => (await marks()).length, wait).toBeGreaterThan(1);
    // On a loaded machine the wheel's scrolling may still run after the first later mark: the
    // list rests once the newest mark is for what is on screen now.
    await expect
      .poll(async () => {
        const seen = await visible(page);
        return (await marks()).at(-1)?.offset === seen;
      }, wait)
      .toBe(true);

    const observations = await chat<ChatSample[]>(page, "observations");
    const scrolls = await chat<number[]>(page, "scrolls");
    // Nothing is measured while the list moves.
    for (const observation of observations.slice(1)) {
      const lastScroll = Math.max(...scrolls.filter((at) => at <= observation.at));
      expect(observation.at - lastScroll).toBeGreaterThanOrEqual(160);
    }
    // Every mark waited out the debounce from the first observation it was sent for.
    const all = await marks();
    for (const [index, mark] of all.entries()) {
      const previous = all[index - 1];
      const first = observations.find(
        (observation) =>
          observation.at > (previous?.at ?? 0) && observation.offset > (previous?.offset ?? 0),
      );
      expect(mark.at - (first?.at ?? mark.at)).toBeGreaterThanOrEqual(199);
    }
    expect(all.map((mark) => mark.offset)).toEqual(
      [...new Set(all.map((mark) => mark.offset))].sort((a, b) => a - b),
    );

    // Back up to older rows: nothing lower is marked.
    const count = all.length;
    for (let turn = 0; turn < 4; turn++) await page.mouse.wheel(0, -300);
    const before = (await chat<ChatSample[]>(page, "observations")).length;
    await expect
      .poll(async () => (await chat<ChatSample[]>(page, "observations")).length, wait)
      .toBeGreaterThan(before);
    expect((await marks()).length).toBe(count);
  });
});

describe("following new messages", () => {
  it("counts the list as at the bottom up to 96 px above it", async () => {
    const { page } = await openChat();
    for (const [to, near] of [
      [0, true],
      [96, true],
      [97, false],
      [400, false],
    ] as const) {
      await jumpTo(page, to);
      expect(await offset(page)).toBe(to);
      expect(await chat<boolean>(page, "nearBottom"), `${to} px`).toBe(near);
    }
  });

  it("shows a new message at the bottom at once, and leaves a reader further up where he is", async () => {
    const { page } = await openChat();
    const builds = await chat<number>(page, "builds");
    await chat(page, "addNewest");
    expect(await chat<number>(page, "builds")).toBeGreaterThan(builds);
    expect(await offset(page)).toBe(0);
    const { row, viewport } = await boxes(page, "m-501");
    expect(row).not.toBeNull();
    // The newest row is the lowest one, above the list's 24 px bottom padding.
    expect((row?.top ?? 0) + (row?.height ?? 0)).toBeCloseTo(
      (viewport?.top ?? 0) + (viewport?.height ?? 0) - 24,
      5,
    );
    await jumpTo(page, 400);
    await chat(page, "addNewest");
    expect(await offset(page)).toBe(400);
  });

  it("scrolls to the bottom in 220 ms, easing out, and a jump or the wheel stops it", async () => {
    const { page } = await openChat();
    await jumpTo(page, 80);
    await chat(page, "addNewest");
    const samples = await chat<ChatSample[]>(page, "animateToBottom");
    expect(samples.at(-1)?.offset).toBe(0);
    const start = samples[0] as ChatSample;
    expect((samples.at(-1)?.at ?? 0) - start.at).toBeGreaterThanOrEqual(200);
    for (const [index, sample] of samples.entries()) {
      if (index > 0)
        expect(sample.offset).toBeLessThanOrEqual((samples[index - 1]?.offset ?? 0) + 0.5);
      // Ease-out lies ahead of a linear run all the way.
      const time = Math.min((sample.at - start.at) / 220, 1);
      const done = 1 - sample.offset / start.offset;
      expect(done).toBeGreaterThanOrEqual(time - 0.1);
    }

    await jumpTo(page, 600);
    await chat(page, "startAnimationToBottom");
    await expect.poll(() => offset(page), wait).toBeLessThan(600);
    await jumpTo(page, 700);
    await expect.poll(() => chat<boolean>(page, "animationEnded"), wait).toBe(true);
    expect(await offset(page)).toBe(700);

    // So does the customer's wheel: his scroll stays, the list does not reach the bottom.
    await jumpTo(page, 1500);
    await chat(page, "startAnimationToBottom");
    await expect.poll(() => offset(page), wait).toBeLessThan(1500);
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, -600);
    await expect.poll(() => chat<boolean>(page, "animationEnded"), wait).toBe(true);
    expect(await offset(page)).toBeGreaterThan(0);
  });
});

describe("locating a quoted message", () => {
  it("finds a row five pages up in steps, centres it, and wins over a running scroll", async () => {
    const harness = await openChat();
    const { page } = harness;
    await jumpTo(page, 300);
    await chat(page, "startAnimationToBottom");
    const found = await chat<string>(page, "locate", "m-60", true);
    expect(found).toBe("found");
    const steps = await chat<ChatStep[]>(page, "steps");
    expect(steps[0]).toEqual({ kind: "animate", ms: 420 });
    expect(steps.at(-1)).toEqual({ kind: "reveal", ms: 360 });
    expect(steps.slice(1, -1).every((step) => step.kind === "animate" && step.ms === 180)).toBe(
      true,
    );
    const built = Number(
      await page.locator('[data-key="support-chat-list"]').getAttribute("data-built"),
    );
    expect(built).toBeGreaterThanOrEqual(500);
    const { row, viewport } = await boxes(page, "m-60");
    const middle = (viewport?.top ?? 0) + (viewport?.height ?? 0) / 2;
    expect(Math.abs((row?.top ?? 0) + (row?.height ?? 0) / 2 - middle)).toBeLessThanOrEqual(1);
    await expect
      .poll(() => page.locator('[data-key="support-located-m-60"]').count(), wait)
      .toBe(1);
    await harness.screenshot("support-chat-scrolling-located");
  });
});

describe("the chat's own layout on the surface", () => {
  async function openScreen() {
    const harness = await session.startApp();
    const { page, host } = harness;
    await page.goto(`${host.origin}${screenAddress}#token=${host.token}`);
    await page.waitForSelector("body[data-ready=true]", wait);
    return harness;
  }

  const screen = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(
      ([name, args]) => {
        const value = (window.__chatScreen as unknown as Record<string, unknown>)[name as string];
        if (typeof value !== "function") return value;
        return (value as (...args: unknown[]) => unknown)(...(args as unknown[]));
      },
      [name, args] as const,
    ) as Promise<T>;

  it("measures its bubbles: the newest with a server id on screen, not those scrolled away", async () => {
    const { page } = await openScreen();
    const rows = await screen<string[]>(page, "registeredRows");
    // The newest page of 100 messages: the pending send among them has no row key.
    expect(rows).toHaveLength(99);
    expect(rows).toContain("m-402");
    expect(rows).not.toContain("m-401");
    expect(await screen<number>(page, "offset")).toBe(0);
    expect(await screen<number>(page, "visibleSequence")).toBe(500);

    await screen(page, "jumpTo", 2000);
    const seen = await screen<number>(page, "visibleSequence");
    expect(seen).toBeGreaterThan(401);
    expect(seen).toBeLessThan(500);
    // Still laid out, but below the viewport now.
    expect(await screen<string[]>(page, "registeredRows")).toContain("m-500");
    expect(await screen<number>(page, "visibleSequence", ["m-500"])).toBe(0);
    const bubble = page.locator(`[data-key="support-chat-message-list"] >> text=#${seen} `);
    expect(await bubble.count()).toBeGreaterThan(0);
  });

  it("goes to a quoted original five pages up from the quote's menu", async () => {
    const harness = await openScreen();
    const { page } = harness;
    const quote = page.locator('[data-key="support-message-quote"]');
    await quote.scrollIntoViewIfNeeded();
    await quote.click();
    await page.locator('[data-key="support-locate-original"]').click();
    await expect
      .poll(() => screen<{ id: string; result: string }[]>(page, "located"), wait)
      .toEqual([{ id: "m-30", result: "found" }]);
    await expect
      .poll(() => page.locator('[data-key="support-located-m-30"]').count(), wait)
      .toBe(1);
    const list = await page.locator('[data-key="support-chat-message-list"]').boundingBox();
    const row = await page.locator('[data-key="support-located-m-30"]').boundingBox();
    const middle = (list?.y ?? 0) + (list?.height ?? 0) / 2;
    expect(Math.abs((row?.y ?? 0) + (row?.height ?? 0) / 2 - middle)).toBeLessThanOrEqual(1);
    // The rows of every older page came as the list moved up.
    expect(await screen<string[]>(page, "registeredRows")).toContain("m-30");
    await harness.screenshot("support-chat-scrolling-layout-located");
  });
});

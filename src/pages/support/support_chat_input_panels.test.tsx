// The emoji grid and the action grid under the chat's composer: what each offers, in which
// order, and what a tap hands back.
import { cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  SupportActionPanel,
  SupportActionPanelItem,
  SupportEmojiPanel,
  supportActionPanelItems,
} from "./support_chat_input_panels";

afterEach(cleanup);

/**
 * The action tiles take their colours from the theme scope, so the action panel is rendered inside
 * one. The emoji panel reads no theme and is rendered bare.
 */
const themed = (child: ReactNode) =>
  render(<AppThemeDataScope theme={AppTheme.lightTheme}>{child}</AppThemeDataScope>);

const all = (key: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`));

// The panel's emojis as code points, written out independently of the component's table.
const expectedEmojiCodePoints = [
  "1F600",
  "1F603",
  "1F604",
  "1F601",
  "1F60A",
  "1F642",
  "1F609",
  "1F60D",
  "1F970",
  "1F618",
  "1F60E",
  "1F929",
  "1F602",
  "1F923",
  "1F60B",
  "1F605",
  "1F622",
  "1F62D",
  "1F614",
  "1F615",
  "1F62E",
  "1F632",
  "1F621",
  "1F914",
  "1F44D",
  "1F44E",
  "1F44F",
  "1F64C",
  "1F64F",
  "1F91D",
  "1F44C",
  "270C FE0F",
  "2764 FE0F",
  "1F49B",
  "1F499",
  "1F49A",
  "1F389",
  "2728",
  "2705",
  "2757",
  "1F697",
  "1F4F7",
  "1F3A5",
  "1F6E0 FE0F",
  "1F4E6",
  "1F4AC",
  "2B50",
  "1F525",
];

/**
 * Array.from walks a string by code point, not by UTF-16 unit, so an emoji stored as a surrogate
 * pair gives one number. A sign with the presentation selector gives two, as in "270C FE0F".
 */
const codePoints = (text: string) =>
  Array.from(text, (char) => (char.codePointAt(0) ?? 0).toString(16).toUpperCase()).join(" ");

describe("the emoji panel", () => {
  it("offers the 48 emojis in order, each tap inserting exactly its emoji", () => {
    const inserted: string[] = [];
    render(<SupportEmojiPanel onInsert={(emoji) => inserted.push(emoji)} />);
    const cells = all("support-emoji");
    expect(cells.map((cell) => codePoints(cell.textContent ?? ""))).toEqual(
      expectedEmojiCodePoints,
    );
    // The cells' text and the values passed to onInsert are compared with the same table, so a
    // cell that shows one emoji and inserts another fails.
    for (const cell of cells) fireEvent.click(cell);
    expect(inserted.map(codePoints)).toEqual(expectedEmojiCodePoints);
    // The three with the presentation selector insert two code points.
    expect(inserted.filter((emoji) => Array.from(emoji).length === 2)).toHaveLength(3);
    const grid = document.querySelector<HTMLElement>('[data-key="support-emoji-panel"]');
    // Eight columns put the 48 emojis in six rows. The inline style is checked because jsdom does
    // no layout.
    expect(grid?.style.gridTemplateColumns).toBe("repeat(8, minmax(0, 1fr))");
  });

  it("keeps the composer's focus when a cell is pressed", () => {
    render(<SupportEmojiPanel onInsert={() => {}} />);
    // The event must be cancelable, or preventDefault would leave defaultPrevented false, and must
    // bubble, because React listens at the root container. If no cell were found, nothing would be
    // dispatched and the assertion would fail.
    const press = new PointerEvent("pointerdown", { bubbles: true, cancelable: true });
    all("support-emoji")[0]?.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
  });
});

describe("the action panel", () => {
  const everything = Object.values(SupportActionPanelItem);

  // Each row holds a name, whether File is offered, the carried entries and the entries expected.
  // An undefined list selects the default one. The panel filters its own table, so ["order",
  // "photo"] comes out as photo, then order.
  it.each([
    [
      "human chat, every flow carried",
      true,
      everything,
      ["photo", "video", "camera", "appAlbum", "file", "logs", "address", "order"],
    ],
    [
      "assistant chat, every flow carried",
      false,
      everything,
      ["photo", "video", "camera", "appAlbum", "logs", "address", "order"],
    ],
    ["only some flows, given out of order", true, ["order", "photo"], ["photo", "order"]],
    [
      "the chat's own list: the log report, the address and the order too",
      true,
      undefined,
      ["photo", "video", "camera", "appAlbum", "file", "logs", "address", "order"],
    ],
    [
      "the chat's own list, assistant chat",
      false,
      undefined,
      ["photo", "video", "camera", "appAlbum", "logs", "address", "order"],
    ],
  ] as const)("%s", (_name, fileOffered, carried, shown) => {
    expect(supportActionPanelItems(fileOffered, carried)).toEqual(shown);
    const chosen: string[] = [];
    themed(
      <SupportActionPanel
        fileOffered={fileOffered}
        carried={carried}
        onSelected={(item) => chosen.push(item)}
      />,
    );
    const tiles = Array.from(document.querySelectorAll<HTMLElement>("[data-item]"));
    expect(tiles.map((tile) => tile.dataset.item)).toEqual(shown);
    // Tapping the tiles from first to last must report the same list again, which ties each tile
    // to its own item.
    for (const tile of tiles) fireEvent.click(tile);
    expect(chosen).toEqual(shown);
  });

  it("labels the tiles and keys the ones the chat's flows look up", () => {
    themed(<SupportActionPanel fileOffered carried={everything} onSelected={() => {}} />);
    const tiles = Array.from(document.querySelectorAll<HTMLElement>("[data-item]"));
    // These are the texts useTr gives for the label keys, in display order; the camera tile, for
    // example, uses support.capture and reads "Camera".
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      "Photo",
      "Video",
      "Camera",
      "App Album",
      "File",
      "Logs",
      "Address",
      "Order no.",
    ]);
    // These four entries set their key explicitly. It matters most for the album: the fallback
    // built from the item name would be support-action-appAlbum, and a lookup by the hyphenated
    // key would find nothing.
    for (const key of [
      "support-action-app-album",
      "support-action-file",
      "support-action-address",
      "support-action-order",
    ]) {
      expect(all(key)).toHaveLength(1);
    }
    const grid = document.querySelector<HTMLElement>('[data-key="support-action-panel"]');
    // Four columns place the eight tiles in two rows.
    expect(grid?.style.gridTemplateColumns).toBe("repeat(4, minmax(0, 1fr))");
  });
});

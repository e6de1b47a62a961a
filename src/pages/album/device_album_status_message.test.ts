/*
 * Checks that a status message held as keys and values becomes the right sentence when translated
 * through the app's own translation tables. Each table row passes through `translateAlbumStatus`
 * in its language, and the last test reads back a message's key.
 */
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import {
  type AlbumStatusMessage,
  albumStatus,
  albumStatusKey,
  translateAlbumStatus,
} from "./device_album_status_message";

const inLocale = (tag: string) => (key: string, params?: TranslationParams) =>
  AppTranslations.translate(tag, key, params);

describe("the album status line, translated when drawn", () => {
  // Zero photos fill the placeholder with an empty string, leaving "12 recordings"; 3 photos pass
  // a nested text, which supplies "and 3 photo groups".
  const summary = (photos: number): AlbumStatusMessage =>
    albumStatus("album.deviceSummary", {
      videos: 12,
      photos: photos > 0 ? { key: "album.photoGroupSuffix", values: { count: photos } } : "",
    });
  it.each<[string, AlbumStatusMessage, string, string]>([
    ["no line", [], "en", ""],
    [
      "a plain key",
      albumStatus("album.cacheShown"),
      "en",
      "Showing cached files. Pull down to refresh.",
    ],
    ["the summary without photos", summary(0), "en", "12 recordings"],
    [
      "the summary with its nested photo suffix",
      summary(3),
      "en",
      "12 recordings and 3 photo groups",
    ],
    [
      "a prefix before the summary",
      [...albumStatus("album.allViewsSynced"), ...summary(0)],
      "en",
      "All cameras synced. 12 recordings",
    ],
    [
      "a value with braces is never filled again",
      albumStatus("album.batchBusy", { operation: "{operation}" }),
      "en",
      "{operation} is in progress. Files will refresh when it finishes.",
    ],
  ])("%s", (_name, message, tag, text) => {
    expect(translateAlbumStatus(message, inLocale(tag))).toBe(text);
  });

  it("names its main key, the last text's", () => {
    // The prefix comes first and the summary last, so the summary's key is the one returned.
    expect(albumStatusKey([...albumStatus("album.allViewsSynced"), ...summary(1)])).toBe(
      "album.deviceSummary",
    );
    expect(albumStatusKey([])).toBe("");
  });
});

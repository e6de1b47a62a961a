/**
 * Overlay O4 (highest): the review demo device's album actions.
 */
import type { TranslationTable } from "../../translation_table";
import { demoAlbumOverlayAr } from "./demo_album_overlay_ar";
import { demoAlbumOverlayDe } from "./demo_album_overlay_de";
import { demoAlbumOverlayEn } from "./demo_album_overlay_en";
import { demoAlbumOverlayEs } from "./demo_album_overlay_es";
import { demoAlbumOverlayFr } from "./demo_album_overlay_fr";
import { demoAlbumOverlayIt } from "./demo_album_overlay_it";
import { demoAlbumOverlayJa } from "./demo_album_overlay_ja";
import { demoAlbumOverlayKo } from "./demo_album_overlay_ko";
import { demoAlbumOverlayPt } from "./demo_album_overlay_pt";
import { demoAlbumOverlayZh } from "./demo_album_overlay_zh";
import { demoAlbumOverlayZhTw } from "./demo_album_overlay_zh_tw";

/** Every key the table holds, in table order. */
export const demoAlbumOverlayKeys: readonly string[] = [
  "demoAlbum.downloadOne",
  "demoAlbum.downloadMany",
  "demoAlbum.edit",
];

export const demoAlbumOverlayTable: TranslationTable = {
  en: demoAlbumOverlayEn,
  es: demoAlbumOverlayEs,
  pt: demoAlbumOverlayPt,
  fr: demoAlbumOverlayFr,
  de: demoAlbumOverlayDe,
  it: demoAlbumOverlayIt,
  ar: demoAlbumOverlayAr,
  zh: demoAlbumOverlayZh,
  "zh-TW": demoAlbumOverlayZhTw,
  ja: demoAlbumOverlayJa,
  ko: demoAlbumOverlayKo,
};

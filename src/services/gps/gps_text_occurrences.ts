import { latin1Decode } from "../../core/latin1";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsInformationBlockParser } from "./gps_information_block_parser";

// Information blocks met anywhere in raw bytes: a date and time, "N:" and "E:", a speed in km/h,
// up to six more values, then optional "x:", "y:" and "z:".
const occurrencePattern =
  /(\d{4}\/\d{1,2}\/\d{1,2}\s+\d{1,2}:\d{1,2}:\d{1,2}\s+N:\s*\d+(?:\.\d+)?\s+E:\s*\d+(?:\.\d+)?\s+[+-]?\d+(?:\.\d+)?\s*km\s*\/\s*h(?:\s+[+-]?\d+(?:\.\d+)?|\s+NA|\s+-){0,6}(?:\s+x:\s*[+-]?\d+(?:\.\d+)?)?(?:\s+y:\s*[+-]?\d+(?:\.\d+)?)?(?:\s+z:\s*[+-]?\d+(?:\.\d+)?)?)/gi;

/** Latin-1 text of the bytes with NULs turned into blanks and runs of white space into one. */
function collapsedText(bytes: Uint8Array): string {
  return latin1Decode(bytes).replace(/\0/g, " ").replace(/\s+/g, " ");
}

/**
 * Positioned samples of the information blocks in already collapsed text, in text order. The
 * k-th block read (from 0) gets `firstIndex + k`, counting only the positioned ones.
 */
export function parseGpsTextOccurrencesFromText(
  text: string,
  firstIndex: number,
  parser: GpsInformationBlockParser = GpsInformationBlockParser.instance,
): GpsTrackPoint[] {
  const points: GpsTrackPoint[] = [];
  // A fresh pattern per call keeps `lastIndex` to this text.
  const pattern = new RegExp(occurrencePattern);
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const point = parser.parse(firstIndex + points.length, match[0]);
    if (point?.isPositioned) points.push(point);
  }
  return points;
}

/** Positioned samples of every information block found in raw bytes, in file order. */
export function parseGpsTextOccurrencesFromBytes(
  bytes: Uint8Array,
  firstIndex: number,
): GpsTrackPoint[] {
  return parseGpsTextOccurrencesFromText(collapsedText(bytes), firstIndex);
}

/**
 * Bytes a block can consist of: 2 for NUL and white space (a blank once collapsed), 1 for digits,
 * signs, ".", ":", "/" and the letters of its keys and unit; 0 for every other byte.
 */
export const blockByte = new Uint8Array(256);
for (const c of "0123456789/:.+-NnEeKkMmHhAaXxYyZz") blockByte[c.charCodeAt(0)] = 1;
for (const b of [0x00, 0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0]) blockByte[b] = 2;

/** Non-blank bytes of the shortest block ("2024/5/1 8:3:9 N:1 E:1 1km/h"). */
export const shortestBlockNonBlanks = 24;

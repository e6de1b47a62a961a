/*
 * Runs sample payloads through the shared parser and checks its marker test ignores letter case
 * yet rejects a record-state message.
 */
import { expect, it } from "vitest";
import { GpsRealtimeParser } from "./gps_realtime_parser";

it.each([
  ["$GPRMC,080000,A,2232.74,N,11354.74,E,0,0,010524", true],
  ['{"cmd":"VI_GPS_RTDATA"}', true],
  ["Camera.Menu.POS=1", true],
  ["N:22.5 E:113.9", true],
  ['{"cmd":"record","state":1}', false],
])("GpsRealtimeParser.looksLikeRealtimeGpsPayload(%s) is %s", (text, expected) => {
  expect(GpsRealtimeParser.instance.looksLikeRealtimeGpsPayload(text)).toBe(expected);
});

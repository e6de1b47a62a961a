// Event-channel decoding: 1 MiB of camera events fed one byte at a time against the same bytes
// in one chunk, through the same decoder.
import { EeasyTechEventStreamDecoder } from "../src/protocols/eeasytech/eeasytech_event_parser";
import { median, report, timeMs } from "./bench_report";

const SIZE = 1024 * 1024;
/**
 * Five event shapes, some ended by a line break and some followed at once by the next brace, so
 * the decoder has to find event ends in both forms.
 */
const samples = [
  '{"msgid":"gps","value":"$GPRMC,083559.00,A,3113.1234,N,12128.5678,E,12.3,45.6,270324,,,A*6C"}\r\n',
  '{"msgid":"rec","value":0}',
  '{"msgid":"file_add","info":{"name":"/mnt/card/loop/20240327_083600_F.ts"}}\n',
  '{"msgid":"gps_satellite","value":"31,28,40,22,19,35"}',
  '{"msgid":"battery","info":{"capacity":88,"charge":1}}',
];
let text = "";
for (let i = 0; text.length < SIZE; i++) text += samples[i % samples.length];
/**
 * The loop overshoots `SIZE` by up to one sample. All samples are ASCII, so characters and bytes
 * count alike, and the cut at `SIZE` may leave the last event unfinished in both feeds.
 */
const bytes = new TextEncoder().encode(text).subarray(0, SIZE);

function byteByByte(): number {
  const decoder = new EeasyTechEventStreamDecoder();
  let frames = 0;
  // One decoder lives through the whole loop, because an event spans many one-byte chunks and its
  // beginning must be kept between calls.
  for (let i = 0; i < bytes.length; i++)
    frames += decoder.addBytes(bytes.subarray(i, i + 1)).length;
  return frames;
}

function oneChunk(): number {
  return new EeasyTechEventStreamDecoder().addBytes(bytes).length;
}

if (byteByByte() !== oneChunk()) throw new Error("the two feeds disagree");

const projectMs = await median(5, () => timeMs(byteByByte));
const referenceMs = await median(5, () => timeMs(oneChunk));
report(
  "eeasytech events (1 MiB in 1-byte chunks vs one chunk)",
  { unit: "ms", higherIsBetter: false },
  projectMs,
  referenceMs,
);

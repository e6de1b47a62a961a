// Grouping a 10,000-file card into clips, trips and hours against sorting the same list by
// time, the floor of any grouping.
import { DateTime } from "../src/core/date_time";
import { DashCamFile } from "../src/models/device/dash_cam_file";
import { buildDrivingClips, splitMediaKinds } from "../src/services/album/clip_grouping";
import { DrivingSessionTimeService } from "../src/services/album/driving_session_time_service";
import { median, report, timeMs } from "./bench_report";

const channels = [
  ["front", "F"],
  ["rear", "R"],
  ["front_left", "FL"],
  ["front_right", "FR"],
] as const;
const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** Four heads recording one-minute segments over drives of two hours, some events and photos. */
function card(count: number): DashCamFile[] {
  const files: DashCamFile[] = [];
  let time = DateTime.local(2026, 1, 5, 7, 0);
  for (let segment = 0; files.length < count; segment += 1) {
    // A 40-minute break after every 120 segments starts a new trip.
    time = time.add((segment % 120 === 119 ? 40 * 60 : 60) * 1_000_000);
    const folder = segment % 25 === 0 ? "EVENT" : segment % 40 === 0 ? "PHOTO" : "Movie";
    const extension = folder === "PHOTO" ? "JPG" : "MP4";
    const stamp =
      `${time.year}${pad(time.month)}${pad(time.day)}` +
      `${pad(time.hour)}${pad(time.minute)}${pad(time.second)}`;
    // Half the firmware writes a segment number, half only a time (grouped by clock drift).
    const base = segment % 2 === 0 ? `${stamp}_${pad(segment, 6)}` : `NORM${pad(segment, 5)}`;
    for (const [index, [channelId, suffix]] of channels.entries()) {
      if (files.length >= count) break;
      const name = `${base}${suffix}.${extension}`;
      files.push(
        new DashCamFile({
          id: `${folder}/${name}`,
          name,
          devicePath: `/mnt/sdcard/DCIM/${folder}/${name}`,
          url: "",
          channelId,
          // Heads start up to 3 s apart.
          createdAt: time.add(index * 1_000_000),
          durationSeconds: 60,
        }),
      );
    }
  }
  return files;
}

// The listing's order is the camera's, not the clock's: shuffled, so neither side starts sorted.
function shuffled<T>(items: T[]): T[] {
  let seed = 20_261_015;
  for (let i = items.length - 1; i > 0; i -= 1) {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    const j = seed % (i + 1);
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

const files = shuffled(card(10_000));
const group = (listing: readonly DashCamFile[]) => {
  const { videos, photos } = splitMediaKinds(listing);
  const videoClips = buildDrivingClips(videos, "front");
  const photoClips = buildDrivingClips(photos, "front");
  const trips = DrivingSessionTimeService.groupItems(videoClips, (clip) => clip.createdAt);
  return trips.length + photoClips.length;
};
const sortByTime = () =>
  [...files].sort((a, b) => (b.createdAt as DateTime).compareTo(a.createdAt as DateTime)).length;

// Warm both paths up before measuring.
for (let i = 0; i < 3; i += 1) {
  group(files);
  sortByTime();
}
// Regrouping the same listing, as after each learnt duration, against the same sort. Rounds
// alternate the two so a busy machine slows both alike.
const references: number[] = [];
const project = await median(9, async () => {
  references.push(await timeMs(sortByTime));
  return timeMs(() => group(files));
});
const reference = await median(references.length, () => references.shift() ?? 0);
report(
  "album grouping (10,000 files into clips, trips and hours)",
  { unit: "ms", higherIsBetter: false },
  project,
  reference,
  "≤ 3× and < 20 ms",
);
// A fresh listing: new file objects, so nothing derived from them is known yet.
const fresh = Array.from({ length: 7 }, () => files.map((file) => file.copyWith()));
const cold = await median(7, () => timeMs(() => group(fresh.pop() ?? files)));
report(
  "album grouping, fresh listing (10,000 new files)",
  { unit: "ms", higherIsBetter: false },
  cold,
  reference,
);

/*
 * Checks the display texts of a download snapshot, in their fixed Chinese form and translated, and
 * the listener behaviour of the cancellation token. Snapshots come from `progress`, which
 * describes a running download with 0 bytes unless a row says otherwise. The translated texts need
 * the English and French tables, which `beforeAll` loads for its own group.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { DashCamFile } from "../device/dash_cam_file";
import { DownloadCancellationToken } from "./download_cancellation_token";
import { DownloadProgress, type DownloadProgressFields } from "./download_progress";

const file = new DashCamFile({ id: "a", name: "a.mp4", devicePath: "", url: "" });

/**
 * The spread comes last, so a row's fields win over the defaults: `{ status: "idle" }` replaces
 * "downloading" and keeps 0 received bytes.
 */
function progress(fields: Partial<DownloadProgressFields>): DownloadProgress {
  return new DownloadProgress({ file, status: "downloading", receivedBytes: 0, ...fields });
}

describe("DownloadProgress texts", () => {
  // The values sit at the unit switches. 1,048,575 is one byte short of the MB step, so it is
  // still divided by 1024 and rounds to "1024.00 KB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.00 KB"],
    [1_048_575, "1024.00 KB"],
    [1_048_576, "1.00 MB"],
    [1_073_741_824, "1.00 GB"],
  ])("formatBytes(%d) is %s", (bytes, text) => {
    expect(DownloadProgress.formatBytes(bytes)).toBe(text);
  });

  // Without a total the status shows a byte count instead of a percentage. The completed row has a
  // rate of 5 yet expects no speed, and the failed row expects its error in place of the byte
  // count.
  it.each<[Partial<DownloadProgressFields>, string, string, string]>([
    [{ receivedBytes: 512, totalBytes: 2048 }, "下载中 25%", "512 B / 2.00 KB", "速度计算中"],
    [{ receivedBytes: 512 }, "下载中 512 B", "512 B", "速度计算中"],
    [{ receivedBytes: 512, bytesPerSecond: 2048 }, "下载中 512 B", "512 B", "2.00 KB/s"],
    [{ status: "completed", receivedBytes: 9, bytesPerSecond: 5 }, "已下载", "9 B", ""],
    [{ status: "failed", error: "HTTP 404" }, "下载失败", "HTTP 404", ""],
    [{ status: "idle" }, "未下载", "0 B", ""],
  ])("%j reads %s, %s, %s", (fields, status, detail, speed) => {
    const p = progress(fields);
    expect([p.statusText, p.detailText, p.speedText]).toEqual([status, detail, speed]);
  });

  it.each([
    [0, ""],
    [1500, "1.5 秒"],
    [59_950, "60.0 秒"],
    [60_000, "1 分 00 秒"],
    [125_400, "2 分 05 秒"],
  ])("elapsed %d ms reads %j", (elapsedMs, text) => {
    expect(progress({ elapsedMs }).elapsedText).toBe(text);
  });

  it("joins the non-empty speed details", () => {
    expect(
      progress({ bytesPerSecond: 1024, averageBytesPerSecond: 2048, elapsedMs: 1500 })
        .speedDetailText,
    ).toBe("当前速度：1.00 KB/s · 平均速度：2.00 KB/s · 耗时：1.5 秒");
    expect(progress({ status: "completed" }).speedDetailText).toBe("");
  });
});

describe("the status as a screen shows it", () => {
  beforeAll(async () => {
    for (const tag of ["en", "fr"]) expect(await AppTranslations.load(tag)).toBe(true);
  }, 120_000);

  // A "|" separates the translation key from a value that is not translated:
  // "album.downloading|25%" expects the translated label, a blank and "25%".
  const states: [Partial<DownloadProgressFields>, string][] = [
    [{ status: "idle" }, "album.notDownloaded"],
    [{ receivedBytes: 512, totalBytes: 2048 }, "album.downloading|25%"],
    [{ receivedBytes: 512 }, "album.downloading|512 B"],
    [{ status: "completed", receivedBytes: 9 }, "album.downloaded"],
    [{ status: "failed", error: "HTTP 404" }, "album.downloadFailedStatus"],
  ];
  it.each(["en", "fr"].flatMap((tag) => states.map(([fields, text]) => ({ tag, fields, text }))))(
    "$tag: $fields reads $text, with no Chinese",
    ({ tag, fields, text }) => {
      const tr = (key: string) => AppTranslations.translate(tag, key);
      const [key, value] = text.split("|") as [string, string | undefined];
      const shown = progress(fields).statusTextIn(tr);
      expect(shown).toBe(value === undefined ? tr(key) : `${tr(key)} ${value}`);
      // The expected text above comes from the same `tr`, so a Chinese text returned for a key
      // would pass there; this range check catches it.
      expect(shown).not.toMatch(/[\u3400-\u9fff]/);
    },
  );

  // A rate of 0 still yields a current speed part while downloading, with the measuring text,
  // whereas an average of 0 yields no part.
  it.each([
    [{ bytesPerSecond: 0, elapsedMs: 1500 }, "Current speed: Measuring speed · Time taken: 1.5 s"],
    [
      { bytesPerSecond: 1024, averageBytesPerSecond: 2048, elapsedMs: 125_400 },
      "Current speed: 1.00 KB/s · Average speed: 2.00 KB/s · Time taken: 2 min 05 s",
    ],
    [{ status: "completed", averageBytesPerSecond: 2048 }, "Average speed: 2.00 KB/s"],
    [{ status: "completed" }, ""],
  ] as [Partial<DownloadProgressFields>, string][])(
    "%j: the speed details read %j in English, and no Chinese in French",
    (fields, english) => {
      const tr = (tag: string) => (key: string, params?: Record<string, string | number>) =>
        AppTranslations.translate(tag, key, params);
      expect(progress(fields).speedDetailTextIn(tr("en"))).toBe(english);
      expect(progress(fields).speedDetailTextIn(tr("fr"))).not.toMatch(/[\u3400-\u9fff]/);
    },
  );
});

describe("DownloadCancellationToken", () => {
  // The second `cancel` adds no run, because an abort signal fires once. "late" runs inside
  // `addListener` itself, as the token is already cancelled by then.
  it("runs each listener once, a late one at once, a removed one never", () => {
    const token = new DownloadCancellationToken();
    const runs: string[] = [];
    const removed = () => runs.push("removed");
    token.addListener(() => runs.push("first"));
    token.addListener(removed);
    token.removeListener(removed);
    token.cancel();
    token.cancel();
    token.addListener(() => runs.push("late"));
    expect([token.isCancelled, runs]).toEqual([true, ["first", "late"]]);
  });
});

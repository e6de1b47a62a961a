import { describe, expect, it, vi } from "vitest";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { ReviewDemoMediaStatus } from "./review_demo_media_status";
import { ReviewDemoSession } from "./review_demo_session";

const sample = (id: string) =>
  new DashCamFile({ id, name: `${id}.mp4`, devicePath: `/demo/${id}.mp4`, url: `/demo/${id}.mp4` });

describe("ReviewDemoSession", () => {
  const cases: {
    name: string;
    source: () => Promise<readonly DashCamFile[]>;
    status: ReviewDemoMediaStatus;
    count: number;
  }[] = [
    {
      name: "samples found",
      source: async () => [sample("a"), sample("b")],
      status: "ready",
      count: 2,
    },
    { name: "no samples", source: async () => [], status: "incomplete", count: 0 },
    {
      name: "an unreadable source",
      source: async () => {
        throw new Error("gone");
      },
      status: "incomplete",
      count: 0,
    },
  ];

  it.each(cases)("ends loading with $name", async ({ source, status, count }) => {
    const session = new ReviewDemoSession({ source });
    expect(session.mediaStatus).toBe(ReviewDemoMediaStatus.loading);
    await session.loadLocalMedia();
    expect(session.mediaStatus).toBe(status);
    expect(session.files).toHaveLength(count);
  });

  it("joins a load that runs, and shows loading again on a retry", async () => {
    const source = vi.fn(async () => [] as DashCamFile[]);
    const session = new ReviewDemoSession({ source });
    await Promise.all([session.loadLocalMedia(), session.loadLocalMedia()]);
    expect(source).toHaveBeenCalledTimes(1);
    const seen: ReviewDemoMediaStatus[] = [];
    session.addListener(() => seen.push(session.mediaStatus));
    await session.loadLocalMedia();
    expect(seen).toEqual([ReviewDemoMediaStatus.loading, ReviewDemoMediaStatus.incomplete]);
  });

  it("gives a new list object when the files are replaced", async () => {
    const session = new ReviewDemoSession({ source: async () => [sample("a")] });
    await session.loadLocalMedia();
    const before = session.files;
    session.replaceFiles([sample("b")]);
    expect(session.files).not.toBe(before);
    expect(session.files.map((file) => file.id)).toEqual(["b"]);
  });

  it("drops a load that ends after the session was disposed", async () => {
    let finish: (files: DashCamFile[]) => void = () => {};
    const session = new ReviewDemoSession({
      source: () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    });
    const loading = session.loadLocalMedia();
    session.dispose();
    finish([sample("a")]);
    await loading;
    expect(session.files).toEqual([]);
  });
});

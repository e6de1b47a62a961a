import { RtspChannel } from "../../models/device/rtsp_channel";

/** The demo camera's five lenses, in the order the dashboard lists them. */
export const reviewDemoChannels: readonly RtspChannel[] = Object.freeze(
  [
    ["front", "前摄", "F", "demo://zt9/ch01", 1],
    ["front_left", "前左", "FL", "demo://zt9/ch03", 2],
    ["front_right", "前右", "FR", "demo://zt9/ch04", 3],
    ["rear_left", "后左", "RL", "demo://zt9/ch05", 4],
    ["rear_right", "后右", "RR", "demo://zt9/ch06", 5],
  ].map(
    ([id, cameraLabel, name, streamUrl, displayOrder]) =>
      new RtspChannel({
        id: id as string,
        cameraLabel: cameraLabel as string,
        name: name as string,
        streamUrl: streamUrl as string,
        displayOrder: displayOrder as number,
      }),
  ),
);

/** Where the app bundles a demo channel's poster (the clips come from the file server). */
export const reviewDemoAssetFolder = "assets/demo/zt9";

export function reviewDemoPosterAsset(channelId: string): string {
  return `${reviewDemoAssetFolder}/${channelId}.jpg`;
}

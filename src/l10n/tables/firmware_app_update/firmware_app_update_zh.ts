import type { TextTable } from "../../translation_table";

export const firmwareAppUpdateZh: TextTable = {
  "firmware.manualDisconnectRequired":
    "手机仍连接着行车记录仪 Wi-Fi。请在 Wi-Fi 设置中断开连接，以便行车记录仪安装升级，然后返回此处。",
  "firmware.checkInstalledVersion": "检查已安装版本",
  "firmware.manualReconnectGuide":
    "行车记录仪重启后，请在 iPhone 的 Wi-Fi 设置中连接 {ssid}，然后返回此处检查已安装的版本。",
  "firmware.connectForTransfer": "正在连接行车记录仪 Wi-Fi 以传输文件…",
  "appUpdate.new": "新",
  "appUpdate.notesUnavailable": "暂无您所用语言的更新说明。",
  "appUpdate.check": "检查应用更新",
  "appUpdate.autoUpdateGuide": "自动更新",
  "appUpdate.autoUpdateIos":
    "打开“设置 > App > App Store”，开启“App 更新”。如果 App Store 直接列在“设置”中，请在那里打开。此设置适用于所有 App Store 应用。",
  "appUpdate.autoUpdateAndroid":
    "在 Google Play 的 VELMO Dash Cam 页面，点按右上角的 ⋮，然后开启“启用自动更新”。",
  "appUpdate.openGooglePlay": "打开 Google Play",
  "appUpdate.title": "应用有新版本",
  "appUpdate.now": "立即更新",
  "appUpdate.latest": "您使用的已是最新版本。",
  "appUpdate.error": "无法检查应用更新，请稍后重试。",
  "appUpdate.openError": "无法打开更新链接。",
};

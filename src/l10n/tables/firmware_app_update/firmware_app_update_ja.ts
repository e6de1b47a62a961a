import type { TextTable } from "../../translation_table";

export const firmwareAppUpdateJa: TextTable = {
  "firmware.manualDisconnectRequired":
    "スマートフォンがまだドライブレコーダーの Wi-Fi に接続されています。ドライブレコーダーがアップデートをインストールできるよう、Wi-Fi 設定で接続を解除してから、この画面に戻ってください。",
  "firmware.checkInstalledVersion": "インストール済みのバージョンを確認",
  "firmware.manualReconnectGuide":
    "ドライブレコーダーの再起動後、iPhone の Wi-Fi 設定で {ssid} に接続し、この画面に戻ってインストールされたバージョンを確認してください。",
  "firmware.connectForTransfer": "転送のためにドライブレコーダーの Wi-Fi に接続中…",
  "appUpdate.new": "新着",
  "appUpdate.notesUnavailable": "リリースノートはまだお使いの言語で提供されていません。",
  "appUpdate.check": "アプリのアップデートを確認",
  "appUpdate.autoUpdateGuide": "自動アップデート",
  "appUpdate.autoUpdateIos":
    "「設定」>「アプリ」>「App Store」を開き、「App のアップデート」をオンにしてください。「設定」に App Store が直接表示されている場合は、そこから開いてください。この設定はすべての App Store アプリに適用されます。",
  "appUpdate.autoUpdateAndroid":
    "Google Play の VELMO Dash Cam のページで右上の ⋮ をタップし、「自動更新を有効にする」をオンにしてください。",
  "appUpdate.openGooglePlay": "Google Play を開く",
  "appUpdate.title": "アプリの新しいバージョンがあります",
  "appUpdate.now": "今すぐアップデート",
  "appUpdate.latest": "最新のバージョンを使用しています。",
  "appUpdate.error":
    "アプリのアップデートを確認できません。しばらくしてからもう一度お試しください。",
  "appUpdate.openError": "アップデートのリンクを開けません。",
};

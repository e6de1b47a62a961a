import type { TextTable } from "../../translation_table";

export const deviceManualOverlayJa: TextTable = {
  "deviceManual.receiveOnlineOnlyTitle": "オンラインでの閲覧のみ",
  "deviceManual.receiveOnlineOnlyBody":
    "このアカウントでは取扱説明書をオンラインで閲覧できますが、オフライン用のダウンロードは許可されていません。",
  "deviceManual.receive": "受け取る",
  "deviceManual.receiveFailed":
    "アクセス権を確認できません。接続を確認して、もう一度お試しください。",
  "deviceManual.receiveAccessRequired":
    "オフライン用のダウンロードは許可されていません。サポートにお問い合わせください。",
  "deviceManual.receiveNoDeviceTitle": "一致するデバイスがありません",
  "deviceManual.receiveNoDeviceBody":
    "お客様のアカウントはこの取扱説明書にアクセスできます。デバイスを追加せずに、そのままダウンロードできます。",
  "deviceManual.receiveChooseDevice": "デバイスを選択",
  "deviceManual.receiveDeviceUnavailable":
    "このデバイスは利用できなくなりました。もう一度お試しください。",
  "deviceManual.title": "取扱説明書",
  "deviceManual.authorized": "利用できる取扱説明書",
  "deviceManual.authorizedEmpty": "お客様のアカウントで利用できる取扱説明書はまだありません。",
  "deviceManual.authorizedHint": "お客様のアカウントで利用可能",
  "deviceManual.accessRequired":
    "この取扱説明書へのアクセスについては、サポートにお問い合わせください。",
  "deviceManual.externalLinkTitle": "外部リンクを開く",
  "deviceManual.externalLinkBody":
    "このコンテンツにはインターネット接続が必要で、ブラウザで開きます。",
  "deviceManual.openBrowser": "ブラウザを開く",
  "deviceManual.deleteConfirmTitle": "取扱説明書を削除しますか？",
  "deviceManual.available": "取扱説明書があります",
  "deviceManual.download": "取扱説明書をダウンロード",
  "deviceManual.downloading": "ダウンロード中 {progress}",
  "deviceManual.verifying": "ダウンロードを確認中",
  "deviceManual.view": "取扱説明書を表示",
  "deviceManual.offlineHint": "オフラインで読めるよう、このスマートフォンに保存されています。",
  "deviceManual.availableHint":
    "ダウンロード後は、インターネットやドライブレコーダーに接続しなくても読めます。",
  "deviceManual.update": "アップデートをダウンロード",
  "deviceManual.updateAvailable": "新しいバージョンがあります",
  "deviceManual.check": "アップデートを確認",
  "deviceManual.checking": "アップデートを確認中",
  "deviceManual.upToDate": "取扱説明書は最新です",
  "deviceManual.version": "バージョン {version}",
  "deviceManual.language": "取扱説明書の言語：{locale}",
  "deviceManual.chooseLanguage": "取扱説明書の言語を選択",
  "deviceManual.downloadedLanguages": "ダウンロード済みの言語",
  "deviceManual.currentLanguage": "現在",
  "deviceManual.deleteLanguageTitle": "{locale} の取扱説明書を削除しますか？",
  "deviceManual.deleteLanguageConfirm":
    "ダウンロードした {locale} の取扱説明書のすべてのバージョンを、このスマートフォンから削除します。他の言語には影響ありません。",
  "deviceManual.deleteLanguageSuccess": "{locale} の取扱説明書を削除しました",
  "deviceManual.downloadAnotherLanguage": "別の言語をダウンロード",
  "deviceManual.selectedLanguageUnavailable": "選択した言語は利用できません。",
  "deviceManual.fallbackLocale":
    "お使いの言語の翻訳はまだありません。{locale} 版を表示しています。",
  "deviceManual.online": "オンラインで読む",
  "deviceManual.delete": "取扱説明書を削除",
  "deviceManual.deleteConfirm":
    "ダウンロードした取扱説明書をこのスマートフォンから削除します。後でもう一度ダウンロードできます。",
  "deviceManual.retry": "再試行",
  "deviceManual.unavailable": "取扱説明書はまだありません",
  "deviceManual.networkError":
    "ダウンロードにはインターネット接続が必要です。現在のドライブレコーダーとの接続はそのままで、しばらくしてからもう一度お試しください。",
  "deviceManual.invalidPackage": "ダウンロードを検証できませんでした。もう一度お試しください。",
  "deviceManual.revisionChanged": "取扱説明書が更新されました。もう一度ダウンロードしてください。",
  "deviceManual.busy": "取扱説明書を準備中です。{seconds} 秒後にもう一度お試しください。",
  "deviceManual.unsupported":
    "このバージョンをダウンロードするにはアプリをアップデートするか、オンラインでお読みください。",
  "deviceManual.conflict":
    "このデバイスのモデルを照合できませんでした。サポートにお問い合わせください。",
  "deviceManual.failed": "ダウンロードに失敗しました。しばらくしてからもう一度お試しください。",
  "deviceManual.readerError":
    "ダウンロードした取扱説明書を開けませんでした。もう一度ダウンロードしてください。",
  "deviceManual.saved": "取扱説明書をオフライン用に保存しました",
  "deviceManual.deleted": "取扱説明書を削除しました",
};

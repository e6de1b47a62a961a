import type { TextTable } from "../../translation_table";

export const firmwareTransferOverlayJa: TextTable = {
  "firmware.transferPanelTitle": "ファームウェアを転送",
  "firmware.retransferPrepareBody":
    "もう一度転送するには、アプリがこのアップデートのタスクを終了し、オンラインで新しいタスクを準備します。インターネット接続が必要です。",
  "firmware.retransferWaitingInternet":
    "今回の試行は終了しました。別の転送を準備するには、インターネット接続を回復してください。",
  "firmware.retransferContinue": "オンラインで準備を続ける",
  "firmware.retransferUnavailable":
    "現在このアップデートを再度転送することはできません。インストールされたバージョンを確認するか、サポートにお問い合わせください。",
  "firmware.savedWifiMissing":
    "このドライブレコーダーの Wi-Fi 名が保存されていません。先にデバイスページから接続してください。",
  "firmware.prepareOnlineFirst":
    "先にインターネットに接続してファームウェアを準備してから、ドライブレコーダーに接続して続けてください。",
  "firmware.connectForCheck":
    "アップデートの結果を確認するには、ドライブレコーダーに接続してください。",
  "firmware.confirmDeviceIdle": "インストールの終了を確認",
  "firmware.confirmDeviceIdleTitle": "インストールは終了しましたか？",
  "firmware.confirmDeviceIdleBody":
    "ドライブレコーダーのインストールが完了したか、アップデートが停止した場合にのみ確認してください。早すぎるとインストールが中断される場合があります。",
  "firmware.confirmDeviceIdleConfirm": "インストールは終了しました",
  "firmware.taskCancelled": "このアップデートのタスクはキャンセルされました。",
  "firmware.finishByUser": "このアップデートを終了",
  "firmware.finishByUserTitle": "このアップデートを終了しますか？",
  "firmware.finishByUserBody":
    "アプリでのアップデート処理を終了します。ドライブレコーダーがまだインストール中の場合は、給電を保ち、インストールが完了するまでお待ちください。",
  "firmware.finishByUserContinue": "待ち続ける",
  "firmware.userFinished": "このアップデートを終了しました。",
  "firmware.userFinishPending": "この記録はオンラインになったときに同期されます。",
  "firmware.userFinishFailed": "現在このアップデートを終了できません。もう一度お試しください。",
  "firmware.resultPending":
    "アップデートの結果を確認できません。デバイスのファームウェアのバージョンを確認してください。",
  "firmware.jobRecoverResult":
    "すでにアップデートが進行中です。結果を確認するには、ドライブレコーダーに再接続してください。",
  "firmware.jobPolicyNeedsReview":
    "このアップデートがお使いのデバイスに適しているか確認できません。サポートにお問い合わせください。",
  "firmware.upToDate": "ファームウェアは最新です。",
  "firmware.sourceChangedRecheck":
    "デバイスのファームウェアが変更されました。もう一度アップデートを確認してください。",
  "firmware.noApplicableUpdate": "現在適用できるアップデートはありません",
  "firmware.otaNotEnabled":
    "このデバイスでは、まだオンラインでのアップデートが有効になっていません。",
  "firmware.identityNeedsReview": "デバイスのバージョンを確認する必要があります。",
  "firmware.checkResponseInvalid": "アップデートの情報を読み取れません。もう一度お試しください。",
  "firmware.checkedOtaVersion": "確認したバージョン",
};

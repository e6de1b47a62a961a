import type { TextTable } from "../../translation_table";

export const deviceGuideJa: TextTable = {
  "deviceGuide.navigationTitle": "アプリの使い方",
  "deviceGuide.navigationBody":
    "下部のバーから「ストア」「アルバム」「デバイス」「サポート」「マイページ」を開けます。デバイスの管理は「マイページ」で行います。",
  "deviceGuide.mapVehicleTitle": "地図上の車両アイコン",
  "deviceGuide.mapVehicleBody":
    "地図上での車両の表示方法を選択します。ドライブレコーダーの設定は変更されません。",
  "deviceGuide.lockOneShotBody":
    "現在の録画をループ録画による上書きから保護します。保護した録画は、アプリでロックを解除できません。",
  "deviceGuide.nameTitle": "デバイスに名前を付ける",
  "deviceGuide.nameBody":
    "デバイス名または鉛筆アイコンをタップすると、アプリでのニックネームを変更できます。",
  "deviceGuide.sdCardTitle": "メモリーカード",
  "deviceGuide.sdCardBody":
    "ここでカードの状態と容量を確認したり、フォーマットのオプションを開いたりできます。フォーマットするとカード内のファイルは削除されます。",
  "deviceGuide.fullscreenTitle": "全画面のライブビュー",
  "deviceGuide.fullscreenBody":
    "ライブビューを拡大します。デバイスページに戻るには「戻る」を使用します。",
  "deviceGuide.photoTitle": "写真を撮る",
  "deviceGuide.photoBody":
    "ドライブレコーダーで写真を撮影し、「ドライブレコーダーのアルバム」で確認できます。",
  "deviceGuide.lockTitle": "現在の録画を保護",
  "deviceGuide.lockBody":
    "現在の録画をループ録画による上書きから保護します。ここでロックを解除できるかどうかはデバイスによって異なります。",
  "deviceGuide.audioTitle": "録音",
  "deviceGuide.audioBody":
    "ドライブレコーダーの録音をオン／オフします。スマートフォンのライブビューの音量は変更されません。",
  "deviceGuide.audioUnavailableBody":
    "接続中のデバイスはアプリからの録音の操作に対応していないため、このボタンはグレー表示になっています。",
  "deviceGuide.disconnectTitle": "デバイスを切断",
  "deviceGuide.disconnectBody":
    "アプリとドライブレコーダーの接続を切断します。もう一度表示したいときは再接続してください。",
  "deviceGuide.albumTitle": "ドライブレコーダーのアルバム",
  "deviceGuide.albumBody":
    "ドライブレコーダーの動画や写真を表示、ダウンロードできます。閲覧中はライブビューが一時停止し、戻ると再開します。",
  "deviceGuide.settingsTitle": "デバイスの設定",
  "deviceGuide.settingsBody":
    "ここから設定を開いて、デバイスで利用できるオプションを調整できます。",
  "deviceGuide.recordingTitle": "録画の操作",
  "deviceGuide.recordingBody":
    "このボタンで、実行中の録画を停止したり、停止中の録画を開始したりできます。ライブ映像を表示するだけでは録画は開始されません。",
  "deviceGuide.lensesTitle": "カメラの映像を切り替え",
  "deviceGuide.lensesBody": "接続中のデバイスで利用できるカメラの映像から選択します。",
  "deviceGuide.supportTitle": "困ったときのサポート",
  "deviceGuide.supportBody":
    "「サポート」を開くと、担当者に相談したり、ヘルプのナレッジベースから AI のすばやい回答を得たりできます。インターネット接続が必要です。",
  "deviceGuide.skip": "スキップ",
  "deviceGuide.next": "次へ",
  "deviceGuide.back": "戻る",
  "deviceGuide.done": "OK",
  "deviceGuide.step": "{current} / {total}",
  "deviceGuide.humanAction": "サポートに問い合わせる",
  "deviceGuide.aiAction": "AI に質問",
};

import type { TextTable } from "../../translation_table";

export const deviceBackgroundJa: TextTable = {
  "deviceBackground.applied": "現在適用中",
  "deviceBackground.appearanceFailed": "外観の設定を保存できません。もう一度お試しください。",
  "deviceBackground.loadFailed": "背景の設定を読み込めません。もう一度お試しください。",
  "deviceBackground.saveFailed": "背景を保存できません。もう一度お試しください。",
  "deviceBackground.title": "テーマと背景",
  "deviceBackground.hint": "外観の変更はすぐに適用されます。背景は個別に保存してください。",
  "deviceBackground.choose": "写真を選択",
  "deviceBackground.change": "写真を変更",
  "deviceBackground.adjust": "調整",
  "deviceBackground.positionX": "横の位置",
  "deviceBackground.positionY": "縦の位置",
  "deviceBackground.zoom": "ズーム",
  "deviceBackground.save": "背景を保存",
  "deviceBackground.reset": "デフォルトに戻す",
  "deviceBackground.resetConfirm":
    "デフォルトの背景に戻しますか？適用するには「背景を保存」をタップしてください。",
  "deviceBackground.saved": "背景を保存しました",
  "deviceBackground.failed": "この写真は使用できません。別の写真を選択してください。",
  "deviceBackground.localOnly":
    "画像はこのスマートフォンにのみ保存され、アップロードされることはありません。",
  "deviceBackground.preview": "プレビュー",
  "deviceBackground.useDefault": "デフォルトを使用",
  "deviceBackground.previewHint": "デバイスページでの背景の表示例です。",
  "deviceBackground.discardTitle": "変更を破棄しますか？",
  "deviceBackground.discardHint": "保存していない変更は失われます。",
  "deviceBackground.discard": "破棄",
  "deviceBackground.displayMode": "外観",
  "deviceBackground.backgroundSection": "デバイスの背景",
  "deviceBackground.lightBackground": "ライトモードの背景",
  "deviceBackground.darkBackground": "ダークモードの背景",
  "deviceBackground.presetNone": "デフォルトの背景",
  "deviceBackground.presetSilver": "シルバーのスポーツカー",
  "deviceBackground.presetBlue": "ブルーのスポーツカー",
  "deviceBackground.presetSnowLake": "雪の湖畔",
  "deviceBackground.custom": "カスタム写真",
  "deviceBackground.swipeHint": "スワイプして背景を選択",
  "deviceBackground.gestureHint": "ドラッグで位置を調整、ピンチでズームします。",
  "deviceBackground.editPhoto": "写真を調整",
  "deviceBackground.finishEditing": "調整を完了",
  "deviceBackground.customEmpty": "デバイスページの写真を選択してください",
  "deviceBackground.lightPhoto": "ライトモードの写真",
  "deviceBackground.darkPhoto": "ダークモードの写真",
  "deviceBackground.sharedPhotoHint":
    "ライトモードとダークモードで別々の写真を選択できます。1 枚だけ選択した場合は、両方に使用されます。",
  "deviceBackground.photoRequirements":
    "JPG/JPEG、PNG、または静止画の WebP。幅と高さはそれぞれ 720 px 以上、最大 32 MB です。縦向きで 1080 × 1920 px 以上を推奨します。",
  "deviceBackground.photoInvalidFormat":
    "対応していない形式です。JPG、PNG、または WebP の画像を選択してください。",
  "deviceBackground.photoTooSmall": "画像の幅と高さはそれぞれ 720 px 以上にしてください。",
  "deviceBackground.photoTooLarge":
    "画像が大きすぎます。32 MB 未満で、サイズの小さいファイルを選択してください。",
  "deviceBackground.photoAnimated":
    "アニメーション画像には対応していません。静止画を選択してください。",
  "deviceBackground.photoInvalid":
    "この画像は利用できないか、破損しています。別の画像を選択してください。",
  "deviceBackground.removePhoto": "写真を削除",
  "deviceBackground.photoRequirementsShort":
    "JPG/JPEG、PNG、または静止画の WebP。720 × 720 px 以上、最大 32 MB。",
};

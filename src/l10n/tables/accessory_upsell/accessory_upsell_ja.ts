import type { TextTable } from "../../translation_table";

export const accessoryUpsellJa: TextTable = {
  "upsell.parkingBadge": "駐車監視用オプションアクセサリー",
  "upsell.parkingDescription":
    "オプションの VELMO 直結配線キットを使うと、{device} で駐車監視を利用できます。",
  "upsell.decreaseQuantity": "数量を減らす",
  "upsell.increaseQuantity": "数量を増やす",
  "upsell.purchaseLimit": "この製品の購入上限に達しました。",
  "upsell.pendingLocked": "完了していない追加を再試行するか、続ける前にカートを確認してください。",
  "upsell.finishLater": "後で完了する",
  "upsell.mainProduct": "メイン製品",
  "upsell.stockRemaining": "追加できる数量：{count}",
  "upsell.unavailableCurrency": "現在の通貨では価格を表示できません。",
  "upsell.endAttempt": "追加した商品を残して終了",
  "upsell.checkCart": "カートを表示",
  "upsell.pendingUnknown":
    "一部の商品を確認できませんでした。再試行すると、重複して追加せずに確認できます。",
  "upsell.title": "人気のアクセサリーもお見逃しなく",
  "upsell.optionalHint": "オプション · 必要なアクセサリーを選択してください",
  "upsell.variant": "オプション",
  "upsell.quantity": "数量",
  "upsell.followDeviceQuantity": "デバイスの数量に合わせる",
  "upsell.editQuantity": "変更",
  "upsell.restoreFollowQuantity": "デバイスの数量に戻す",
  "upsell.subtotal": "商品の小計",
  "upsell.subtotalHint": "送料、税金、割引は購入手続きで計算されます。",
  "upsell.insufficientStock":
    "在庫が不足しています。数量を変更するか、この商品の選択を解除してください。",
  "upsell.unavailable": "この商品は現在ご利用いただけません。",
  "upsell.loadFailed": "このアクセサリーを読み込めませんでした。再試行してください。",
  "upsell.retry": "再試行",
  "upsell.partialAdded": "追加が完了していません。以下の商品を確認してください。",
  "upsell.retryMissing": "未完了の商品を再試行",
  "upsell.addedItems": "追加済み",
  "upsell.missingItems": "未完了",
  "upsell.mainQuantity": "デバイスの数量",
  "upsell.addSelected": "選択した商品をカートに追加",
  "upsell.adding": "カートに追加中…",
  "upsell.memoryIncludedBadge": "追加のメモリーカード",
  "upsell.memoryIncludedDescription":
    "このデバイスには {capacity} のメモリーカードが付属しています。追加のメモリーカードは別売りです。",
  "upsell.memoryNoneBadge": "メモリーカード · 別売り",
  "upsell.memoryNoneDescription":
    "このデバイスにはメモリーカードが付属していません。必要に応じて対応するカードを追加してください。",
  "upsell.memoryUnknownBadge": "オプションのメモリーカード",
  "upsell.memoryUnknownDescription":
    "注文する前に、デバイスの同梱物と対応するメモリーカードの容量を確認してください。",
  "upsell.memoryMaxDescription": "最大 {capacity} のメモリーカードに対応しています。",
};

import type { TextTable } from "../../translation_table";

export const aiDataSharingJa: TextTable = {
  "support.aiOfflineAuthorizationRequired":
    "インターネットに接続して、新しい AI 診断リクエストを開始してください。新しいレポートを収集する前にリクエストを承認するか、担当者にお問い合わせください。",
  "support.aiSharingTitle": "AI へのデータ共有",
  "support.aiSharingIntro":
    "AI サポートを利用する前に、お客様の情報がどのように共有されるかをご確認ください。",
  "support.aiSharingProvidersTitle": "リクエストを処理する事業者",
  "support.aiSharingProviders":
    "AI サポートの主な回答は DeepSeek が生成します。Qwen は内容に応じたリクエストの振り分け、画像の解析、回答の確認を行います。DeepSeek で問題が発生した場合は、Qwen が回答を生成することもあります。",
  "support.aiSharingDataTitle": "共有される可能性のある情報",
  "support.aiSharingData":
    "AI サポートのメッセージと関連する会話のコンテキスト、製品のモデルとそのナレッジベースの文書は、これらの機能に必要な範囲で DeepSeek または Qwen に送信されます。お客様が送信した画像は解析のために Qwen に送信されることがあり、関連するコンテキストを含む回答の下書きは確認のために Qwen に送信されることがあります。診断ログは、お客様が別途許可して送信した場合にのみ、アプリの操作とトラブルシューティングに関するナレッジベースの文書とともに AI による分析のために共有されます。メッセージにパスワードやカード情報を含めないでください。注文や保証に関するご質問では、選択した注文の必要な状況も共有される場合があります。AI サポートに送信した添付ファイルも、必要に応じて共有される場合があります。",
  "support.aiSharingChoiceTitle": "お客様の選択",
  "support.aiSharingChoice":
    "同意しない場合も、有人サポートやカメラの機能には影響しません。このアカウントを使用するすべてのデバイスで、今後の AI リクエストに対する許可をここで取り消せます。すでに完了した処理は元に戻せません。AI 履歴の消去は別の操作です。すでに事業者に送信されたリクエストは取り消せません。",
  "support.aiSharingAllow": "同意して続ける",
  "support.aiSharingDecline": "今はしない",
  "support.aiSharingManage": "AI へのデータ共有 · 管理",
  "support.aiSharingReview": "AI へのデータ共有 · 確認",
  "support.aiSharingRevoke": "許可を取り消す",
  "support.aiSharingRevoked":
    "AI への共有の許可を取り消しました。有人サポートは引き続き利用できます。",
  "support.aiSharingFailed":
    "この選択を保存できません。AI への送信は一時停止しています。もう一度お試しください。",
  "support.aiSharingRequired": "送信する前に、AI へのデータ共有を確認して許可してください。",
  "support.aiSharingOfflineDeferred":
    "レポートはこのスマートフォンに保存されています。元の許可が有効なままであれば、オンラインになったときに送信できます。許可が変更された場合は、新しい診断リクエストを開始してください。",
  "support.aiDiagnosticAuthorizationChanged":
    "診断の許可が変更されました。新しい会話を始めるには AI 履歴を消去するか、担当者にお問い合わせください。",
  "support.aiSharingNewRequest":
    "この AI リクエストは完了しませんでした。メッセージを確認して、新しいリクエストを送信してください。必要に応じて添付ファイルをもう一度選択してください。",
  "support.aiSharingReviewFailure": "次の手順を確認",
  "support.aiSharingContractChanged":
    "AI への共有に関する条件が変更されました。同意または送信する前にアプリをアップデートしてください。既存の許可はここで取り消すことができます。",
  "support.aiSharingPolicy": "プライバシーポリシー",
  "support.aiSharingDone": "完了",
  "support.aiSharingStatus": "許可はこのアカウントに保存され、すべてのデバイスに適用されます。",
};

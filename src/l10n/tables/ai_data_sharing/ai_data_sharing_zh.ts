import type { TextTable } from "../../translation_table";

export const aiDataSharingZh: TextTable = {
  "support.aiOfflineAuthorizationRequired":
    "请连接互联网并发起新的 AI 诊断请求。收集新报告前请先批准该请求，或联系人工客服。",
  "support.aiSharingTitle": "AI 数据共享",
  "support.aiSharingIntro": "使用 AI 客服前，请先了解您的信息将如何共享。",
  "support.aiSharingProvidersTitle": "谁会处理您的请求",
  "support.aiSharingProviders":
    "DeepSeek 负责生成主要的 AI 客服回复。Qwen 根据请求含义进行分发、解读图片并审核回复。如果 DeepSeek 出现故障，Qwen 也可能生成回复。",
  "support.aiSharingDataTitle": "可能共享的内容",
  "support.aiSharingData":
    "为实现上述功能，AI 客服消息及相关对话上下文、您的产品型号及其知识库文档会根据需要发送至 DeepSeek 或 Qwen。您提交的图片可能会发送至 Qwen 进行解读，回复草稿及相关上下文可能会发送至 Qwen 进行审核。只有在您单独授权并提交后，诊断日志才会与应用操作和故障排除知识库文档一起共享用于 AI 分析。请勿在消息中包含密码或银行卡信息。对于订单或保修问题，所选订单的必要状态也可能会被共享。您提交给 AI 客服的附件也可能根据需要被共享。",
  "support.aiSharingChoiceTitle": "您的选择",
  "support.aiSharingChoice":
    "拒绝不会影响人工客服或行车记录仪功能。您可以在此撤回授权，撤回后将适用于此账号下所有设备今后的 AI 请求。已完成的处理无法撤销。清除 AI 记录是单独的操作。已发送给服务商的请求无法撤回。",
  "support.aiSharingAllow": "同意并继续",
  "support.aiSharingDecline": "暂不",
  "support.aiSharingManage": "AI 数据共享 · 管理",
  "support.aiSharingReview": "AI 数据共享 · 查看",
  "support.aiSharingRevoke": "撤回授权",
  "support.aiSharingRevoked": "已撤回 AI 共享授权。您仍可使用人工客服。",
  "support.aiSharingFailed": "无法保存此选择，AI 发送已暂停。请重试。",
  "support.aiSharingRequired": "发送前请先查看并允许 AI 数据共享。",
  "support.aiSharingOfflineDeferred":
    "报告已保存在此设备上。如果原授权仍然有效，联网后即可发送。如果授权已变更，请发起新的诊断请求。",
  "support.aiDiagnosticAuthorizationChanged":
    "诊断授权已变更。请清除 AI 记录以开始新对话，或联系人工客服。",
  "support.aiSharingNewRequest":
    "此 AI 请求未完成。请检查您的消息并发送新请求；如有需要，请重新选择附件。",
  "support.aiSharingReviewFailure": "查看下一步",
  "support.aiSharingContractChanged":
    "AI 共享条款已变更。请先更新应用，然后再同意或发送。您仍可在此撤回现有授权。",
  "support.aiSharingPolicy": "隐私政策",
  "support.aiSharingDone": "完成",
  "support.aiSharingStatus": "授权已保存到此账号，并适用于所有设备。",
};

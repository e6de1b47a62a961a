import type { TextTable } from "../../translation_table";

export const accountDeletionZh: TextTable = {
  "privacy.deletedCleanupPending":
    "您的账号已注销。部分本地视频提交副本未能删除，请重启应用以重新清理。您相册中的原始视频不受影响。",
  "privacy.deleteScope":
    "注销账号不同于退出登录。注销将永久删除您的账号并清除其关联数据，且无法撤销。如只是暂时离开，请使用“退出登录”。\n\n您的账号将在所有设备上退出登录。云端数据将被清除，包括个人资料、已保存的地址、设备关联、心愿单和客服记录。必要的交易和售后记录可能会被保留。\n\n此手机上的照片、视频和编辑内容，以及行车记录仪存储卡中的文件不会被删除。\n\n如需保留账号数据副本，请在注销账号前申请导出数据。",
  "privacy.deleteAcknowledgement": "我了解注销账号后无法撤销。",
  "privacy.confirmDeletion": "确认注销",
  "privacy.exportEmail": "已提交导出申请。准备就绪后，操作说明将发送至 {email}。",
  "privacy.verifyEmail": "申请导出前，请先验证您的账号邮箱。",
  "privacy.retryAfter": "请在 {seconds} 秒后重试。",
  "privacy.signInAgain": "请重新登录后继续。",
  "privacy.operationUnconfirmed": "无法确认此请求，请重试。",
  "privacy.deleteConfirm": "确定注销账号？此操作将永久删除您的账号及其关联的云端数据，且无法撤销。",
  "privacy.deleted": "您的账号已停用。云端数据正在清理中，必要的交易记录可能会被保留。",
};

import type { TextTable } from "../../translation_table";

export const firmwareTransferOverlayZh: TextTable = {
  "firmware.transferPanelTitle": "传输固件",
  "firmware.retransferPrepareBody":
    "如需重新传输，应用将结束此升级任务并在线准备新任务，需要连接互联网。",
  "firmware.retransferWaitingInternet": "本次尝试已结束。请恢复互联网连接以准备新的传输。",
  "firmware.retransferContinue": "在线继续准备",
  "firmware.retransferUnavailable": "此升级暂时无法重新传输。请检查已安装的版本或联系客服。",
  "firmware.savedWifiMissing": "此行车记录仪未保存 Wi-Fi 名称。请先在“设备”页面连接它。",
  "firmware.prepareOnlineFirst": "请先在联网状态下准备固件，然后连接行车记录仪继续。",
  "firmware.connectForCheck": "请连接行车记录仪以检查升级结果。",
  "firmware.confirmDeviceIdle": "确认安装已结束",
  "firmware.confirmDeviceIdleTitle": "安装是否已结束？",
  "firmware.confirmDeviceIdleBody":
    "请仅在行车记录仪已完成安装或已停止升级时确认。过早结束可能会中断安装。",
  "firmware.confirmDeviceIdleConfirm": "安装已结束",
  "firmware.taskCancelled": "此升级任务已取消。",
  "firmware.finishByUser": "结束此次升级",
  "firmware.finishByUserTitle": "结束此次升级？",
  "firmware.finishByUserBody":
    "这将结束应用中的升级流程。如果行车记录仪仍在安装，请保持通电并等待安装完成。",
  "firmware.finishByUserContinue": "继续等待",
  "firmware.userFinished": "您已结束此次升级。",
  "firmware.userFinishPending": "联网后将同步此记录。",
  "firmware.userFinishFailed": "暂时无法结束此次升级，请重试。",
  "firmware.resultPending": "无法确认升级结果。请在设备上检查固件版本。",
  "firmware.jobRecoverResult": "已有升级正在进行中。请重新连接行车记录仪以检查结果。",
  "firmware.jobPolicyNeedsReview": "无法确认此升级是否适用于您的设备，请联系客服。",
  "firmware.upToDate": "您的固件已是最新版本。",
  "firmware.sourceChangedRecheck": "设备固件已变更，请重新检查升级。",
  "firmware.noApplicableUpdate": "目前暂无适用的升级",
  "firmware.otaNotEnabled": "此设备尚未开启在线升级。",
  "firmware.identityNeedsReview": "需要确认设备版本。",
  "firmware.checkResponseInvalid": "无法读取升级信息，请重试。",
  "firmware.checkedOtaVersion": "已检查的版本",
};

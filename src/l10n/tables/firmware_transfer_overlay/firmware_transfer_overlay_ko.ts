import type { TextTable } from "../../translation_table";

export const firmwareTransferOverlayKo: TextTable = {
  "firmware.transferPanelTitle": "펌웨어 전송",
  "firmware.retransferPrepareBody":
    "다시 전송하려면 앱이 이 업데이트 작업을 종료하고 온라인에서 새 작업을 준비합니다. 인터넷 연결이 필요합니다.",
  "firmware.retransferWaitingInternet":
    "이번 시도는 종료되었습니다. 다시 전송을 준비하려면 인터넷 연결을 복구하세요.",
  "firmware.retransferContinue": "온라인에서 준비 계속",
  "firmware.retransferUnavailable":
    "지금은 이 업데이트를 다시 전송할 수 없습니다. 설치된 버전을 확인하거나 고객 지원에 문의하세요.",
  "firmware.savedWifiMissing":
    "이 블랙박스에 저장된 Wi-Fi 이름이 없습니다. 먼저 기기 페이지에서 블랙박스에 연결하세요.",
  "firmware.prepareOnlineFirst":
    "먼저 인터넷에 연결된 상태에서 펌웨어를 준비한 후 블랙박스에 연결하여 계속하세요.",
  "firmware.connectForCheck": "업데이트 결과를 확인하려면 블랙박스에 연결하세요.",
  "firmware.confirmDeviceIdle": "설치 종료 확인",
  "firmware.confirmDeviceIdleTitle": "설치가 끝났습니까?",
  "firmware.confirmDeviceIdleBody":
    "블랙박스가 설치를 마쳤거나 업데이트를 중단한 경우에만 확인하세요. 너무 일찍 종료하면 설치가 중단될 수 있습니다.",
  "firmware.confirmDeviceIdleConfirm": "설치가 끝났습니다",
  "firmware.taskCancelled": "이 업데이트 작업이 취소되었습니다.",
  "firmware.finishByUser": "이 업데이트 종료",
  "firmware.finishByUserTitle": "이 업데이트를 종료하시겠습니까?",
  "firmware.finishByUserBody":
    "앱에서 업데이트 과정이 종료됩니다. 블랙박스가 아직 설치 중이면 전원을 유지하고 설치가 끝날 때까지 기다리세요.",
  "firmware.finishByUserContinue": "계속 기다리기",
  "firmware.userFinished": "이 업데이트를 종료했습니다.",
  "firmware.userFinishPending": "온라인 상태가 되면 이 기록이 동기화됩니다.",
  "firmware.userFinishFailed": "지금은 이 업데이트를 종료할 수 없습니다. 다시 시도하세요.",
  "firmware.resultPending":
    "업데이트 결과를 확인할 수 없습니다. 기기에서 펌웨어 버전을 확인하세요.",
  "firmware.jobRecoverResult":
    "업데이트가 이미 진행 중입니다. 블랙박스에 다시 연결하여 결과를 확인하세요.",
  "firmware.jobPolicyNeedsReview":
    "이 업데이트가 기기에 적합한지 확인할 수 없습니다. 고객 지원에 문의하세요.",
  "firmware.upToDate": "최신 펌웨어를 사용하고 있습니다.",
  "firmware.sourceChangedRecheck": "기기 펌웨어가 변경되었습니다. 업데이트를 다시 확인하세요.",
  "firmware.noApplicableUpdate": "현재 적용 가능한 업데이트가 없습니다",
  "firmware.otaNotEnabled": "이 기기는 아직 온라인 업데이트가 활성화되지 않았습니다.",
  "firmware.identityNeedsReview": "기기 버전을 확인해야 합니다.",
  "firmware.checkResponseInvalid": "업데이트 정보를 읽을 수 없습니다. 다시 시도하세요.",
  "firmware.checkedOtaVersion": "확인된 버전",
};

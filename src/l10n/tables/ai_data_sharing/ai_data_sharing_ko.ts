import type { TextTable } from "../../translation_table";

export const aiDataSharingKo: TextTable = {
  "support.aiOfflineAuthorizationRequired":
    "인터넷에 연결한 후 새 AI 진단 요청을 시작하세요. 새 보고서를 수집하기 전에 요청을 승인하거나 상담원에게 문의하세요.",
  "support.aiSharingTitle": "AI 데이터 공유",
  "support.aiSharingIntro": "AI 지원을 사용하기 전에 정보가 어떻게 공유되는지 확인하세요.",
  "support.aiSharingProvidersTitle": "요청을 처리하는 곳",
  "support.aiSharingProviders":
    "DeepSeek가 주요 AI 지원 답변을 생성합니다. Qwen은 요청 내용에 따라 요청을 분류하고, 이미지를 해석하며, 답변을 검토합니다. DeepSeek에 문제가 생기면 Qwen이 답변을 생성할 수도 있습니다.",
  "support.aiSharingDataTitle": "공유될 수 있는 정보",
  "support.aiSharingData":
    "AI 지원 메시지와 관련 대화 맥락, 제품 모델 및 해당 지식 베이스 문서는 이러한 기능에 필요한 만큼 DeepSeek 또는 Qwen으로 전송됩니다. 제출한 이미지는 해석을 위해 Qwen으로 전송될 수 있으며, 답변 초안과 관련 맥락은 검토를 위해 Qwen으로 전송될 수 있습니다. 진단 로그는 별도로 승인하고 제출한 경우에만 앱 사용 및 문제 해결 지식 베이스 문서와 함께 AI 분석을 위해 공유됩니다. 메시지에 비밀번호나 카드 정보를 입력하지 마세요. 주문 또는 보증 관련 문의의 경우 선택한 주문의 필요한 상태 정보도 공유될 수 있습니다. AI 지원에 제출한 첨부 파일도 필요에 따라 공유될 수 있습니다.",
  "support.aiSharingChoiceTitle": "선택 사항",
  "support.aiSharingChoice":
    "거부해도 상담원 지원이나 카메라 기능에는 영향이 없습니다. 이 계정을 사용하는 모든 기기에서 이후 AI 요청에 대한 허용을 여기에서 철회할 수 있습니다. 이미 완료된 처리는 되돌릴 수 없습니다. AI 기록 삭제는 별도로 진행됩니다. 이미 서비스 제공자에게 보낸 요청은 회수할 수 없습니다.",
  "support.aiSharingAllow": "동의하고 계속",
  "support.aiSharingDecline": "나중에",
  "support.aiSharingManage": "AI 데이터 공유 · 관리",
  "support.aiSharingReview": "AI 데이터 공유 · 확인",
  "support.aiSharingRevoke": "허용 철회",
  "support.aiSharingRevoked":
    "AI 공유 허용이 철회되었습니다. 상담원 지원은 계속 이용할 수 있습니다.",
  "support.aiSharingFailed":
    "선택 사항을 저장할 수 없습니다. AI 전송이 일시 중지되었습니다. 다시 시도하세요.",
  "support.aiSharingRequired": "보내기 전에 AI 데이터 공유를 확인하고 허용하세요.",
  "support.aiSharingOfflineDeferred":
    "보고서가 이 기기에 저장되었습니다. 기존 승인이 유효하면 온라인 상태일 때 보낼 수 있습니다. 승인이 변경되었다면 새 진단 요청을 시작하세요.",
  "support.aiDiagnosticAuthorizationChanged":
    "진단 승인이 변경되었습니다. AI 기록을 삭제하고 새 대화를 시작하거나 상담원에게 문의하세요.",
  "support.aiSharingNewRequest":
    "이 AI 요청이 완료되지 않았습니다. 메시지를 확인하고 새 요청을 보내세요. 필요하면 첨부 파일을 다시 선택하세요.",
  "support.aiSharingReviewFailure": "다음 단계 확인",
  "support.aiSharingContractChanged":
    "AI 공유 약관이 변경되었습니다. 동의하거나 보내기 전에 앱을 업데이트하세요. 기존 허용은 여기에서 계속 철회할 수 있습니다.",
  "support.aiSharingPolicy": "개인정보 처리방침",
  "support.aiSharingDone": "완료",
  "support.aiSharingStatus": "허용 설정은 이 계정에 저장되며 모든 기기에 적용됩니다.",
};

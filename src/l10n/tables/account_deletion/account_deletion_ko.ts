import type { TextTable } from "../../translation_table";

export const accountDeletionKo: TextTable = {
  "privacy.deletedCleanupPending":
    "계정이 삭제되었습니다. 일부 영상 제출용 로컬 사본을 삭제하지 못했습니다. 앱을 다시 시작하면 정리를 다시 시도합니다. 앨범의 원본 영상에는 영향이 없습니다.",
  "privacy.deleteScope":
    "계정 삭제는 로그아웃과 다릅니다. 계정이 영구적으로 삭제되고 관련 데이터가 지워집니다. 이 작업은 되돌릴 수 없습니다. 잠시 떠나려면 로그아웃을 사용하세요.\n\n모든 기기에서 계정이 로그아웃됩니다. 프로필, 저장된 주소, 기기 연결 정보, 위시리스트, 지원 기록 등 클라우드 데이터가 삭제됩니다. 필요한 거래 및 A/S 기록은 보관될 수 있습니다.\n\n이 휴대폰에 있는 사진, 영상, 편집본과 블랙박스 메모리 카드의 파일은 삭제되지 않습니다.\n\n계정 데이터 사본을 보관하려면 계정을 삭제하기 전에 데이터 내보내기를 요청하세요.",
  "privacy.deleteAcknowledgement": "계정 삭제는 되돌릴 수 없음을 이해했습니다.",
  "privacy.confirmDeletion": "삭제 확인",
  "privacy.exportEmail":
    "내보내기를 요청했습니다. 준비되면 {email}(으)로 안내 메일을 보내 드립니다.",
  "privacy.verifyEmail": "내보내기를 요청하기 전에 계정 이메일을 인증하세요.",
  "privacy.retryAfter": "{seconds}초 후에 다시 시도하세요.",
  "privacy.signInAgain": "계속하려면 다시 로그인하세요.",
  "privacy.operationUnconfirmed": "요청을 확인할 수 없습니다. 다시 시도하세요.",
  "privacy.deleteConfirm":
    "계정을 삭제하시겠습니까? 계정과 관련 클라우드 데이터가 영구적으로 삭제됩니다. 이 작업은 되돌릴 수 없습니다.",
  "privacy.deleted":
    "계정이 비활성화되었습니다. 클라우드 데이터 정리가 진행 중이며, 필요한 거래 기록은 보관될 수 있습니다.",
};

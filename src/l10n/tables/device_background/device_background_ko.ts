import type { TextTable } from "../../translation_table";

export const deviceBackgroundKo: TextTable = {
  "deviceBackground.applied": "현재 적용됨",
  "deviceBackground.appearanceFailed": "화면 모드 설정을 저장할 수 없습니다. 다시 시도하세요.",
  "deviceBackground.loadFailed": "배경 설정을 불러올 수 없습니다. 다시 시도하세요.",
  "deviceBackground.saveFailed": "배경을 저장할 수 없습니다. 다시 시도하세요.",
  "deviceBackground.title": "테마 및 배경",
  "deviceBackground.hint": "화면 모드 변경은 바로 적용됩니다. 배경은 따로 저장하세요.",
  "deviceBackground.choose": "사진 선택",
  "deviceBackground.change": "사진 변경",
  "deviceBackground.adjust": "조정",
  "deviceBackground.positionX": "가로 위치",
  "deviceBackground.positionY": "세로 위치",
  "deviceBackground.zoom": "확대/축소",
  "deviceBackground.save": "배경 저장",
  "deviceBackground.reset": "기본값 복원",
  "deviceBackground.resetConfirm":
    "기본 배경으로 복원하시겠습니까? 적용하려면 배경 저장을 누르세요.",
  "deviceBackground.saved": "배경이 저장되었습니다",
  "deviceBackground.failed": "이 사진을 사용할 수 없습니다. 다른 사진을 선택하세요.",
  "deviceBackground.localOnly": "이미지는 이 휴대폰에만 저장되며 업로드되지 않습니다.",
  "deviceBackground.preview": "미리 보기",
  "deviceBackground.useDefault": "기본값 사용",
  "deviceBackground.previewHint": "기기 페이지에 배경이 이렇게 표시됩니다.",
  "deviceBackground.discardTitle": "변경 사항을 취소하시겠습니까?",
  "deviceBackground.discardHint": "저장하지 않은 변경 사항이 사라집니다.",
  "deviceBackground.discard": "버리기",
  "deviceBackground.displayMode": "화면 모드",
  "deviceBackground.backgroundSection": "기기 배경",
  "deviceBackground.lightBackground": "밝은 배경",
  "deviceBackground.darkBackground": "어두운 배경",
  "deviceBackground.presetNone": "기본 배경",
  "deviceBackground.presetSilver": "실버 스포츠카",
  "deviceBackground.presetBlue": "블루 스포츠카",
  "deviceBackground.presetSnowLake": "눈 덮인 호숫가",
  "deviceBackground.custom": "사용자 지정 사진",
  "deviceBackground.swipeHint": "밀어서 배경 선택",
  "deviceBackground.gestureHint": "드래그하여 위치를 조정하고, 두 손가락으로 확대/축소하세요.",
  "deviceBackground.editPhoto": "사진 조정",
  "deviceBackground.finishEditing": "조정 완료",
  "deviceBackground.customEmpty": "기기 페이지에 사용할 사진을 선택하세요",
  "deviceBackground.lightPhoto": "라이트 모드 사진",
  "deviceBackground.darkPhoto": "다크 모드 사진",
  "deviceBackground.sharedPhotoHint":
    "라이트 모드와 다크 모드에 사용할 사진을 각각 선택하세요. 하나만 선택하면 두 모드에 모두 사용됩니다.",
  "deviceBackground.photoRequirements":
    "JPG/JPEG, PNG 또는 정지 WebP 이미지. 가로와 세로가 각각 720픽셀 이상이어야 합니다. 최대 32 MB. 1080 × 1920픽셀 이상의 세로 이미지를 권장합니다.",
  "deviceBackground.photoInvalidFormat":
    "지원되지 않는 형식입니다. JPG, PNG 또는 WebP 이미지를 선택하세요.",
  "deviceBackground.photoTooSmall": "이미지의 가로와 세로가 각각 720픽셀 이상이어야 합니다.",
  "deviceBackground.photoTooLarge":
    "이미지가 너무 큽니다. 32 MB 미만이고 크기가 더 작은 파일을 선택하세요.",
  "deviceBackground.photoAnimated":
    "움직이는 이미지는 지원되지 않습니다. 정지 이미지를 선택하세요.",
  "deviceBackground.photoInvalid":
    "이 이미지를 사용할 수 없거나 손상되었습니다. 다른 이미지를 선택하세요.",
  "deviceBackground.removePhoto": "사진 삭제",
  "deviceBackground.photoRequirementsShort":
    "JPG/JPEG, PNG 또는 정지 WebP, 720 × 720픽셀 이상, 최대 32 MB",
};

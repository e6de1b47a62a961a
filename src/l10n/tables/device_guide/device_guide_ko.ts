import type { TextTable } from "../../translation_table";

export const deviceGuideKo: TextTable = {
  "deviceGuide.navigationTitle": "앱 둘러보기",
  "deviceGuide.navigationBody":
    "하단 바에서 스토어, 앨범, 기기, 지원, 내 정보를 열 수 있습니다. 기기는 내 정보에서 관리하세요.",
  "deviceGuide.mapVehicleTitle": "지도 차량 아이콘",
  "deviceGuide.mapVehicleBody":
    "지도에 차량이 표시되는 모양을 선택하세요. 블랙박스 설정은 변경되지 않습니다.",
  "deviceGuide.lockOneShotBody":
    "현재 녹화 영상을 루프 녹화로부터 보호합니다. 보호된 녹화 영상은 앱에서 잠금 해제할 수 없습니다.",
  "deviceGuide.nameTitle": "기기 이름 지정",
  "deviceGuide.nameBody": "기기 이름이나 연필 아이콘을 눌러 앱에서 표시되는 별명을 변경하세요.",
  "deviceGuide.sdCardTitle": "메모리 카드",
  "deviceGuide.sdCardBody":
    "여기에서 카드 상태와 용량을 확인하거나 포맷 옵션을 열 수 있습니다. 포맷하면 카드의 파일이 삭제됩니다.",
  "deviceGuide.fullscreenTitle": "전체 화면 라이브 뷰",
  "deviceGuide.fullscreenBody":
    "라이브 뷰를 크게 봅니다. 기기 페이지로 돌아가려면 뒤로를 누르세요.",
  "deviceGuide.photoTitle": "사진 촬영",
  "deviceGuide.photoBody": "블랙박스로 사진을 촬영한 후 기기 앨범에서 확인하세요.",
  "deviceGuide.lockTitle": "현재 녹화 영상 보호",
  "deviceGuide.lockBody":
    "현재 녹화 영상을 루프 녹화로부터 보호합니다. 여기에서 잠금 해제할 수 있는지는 기기에 따라 다릅니다.",
  "deviceGuide.audioTitle": "녹음",
  "deviceGuide.audioBody":
    "블랙박스의 녹음을 켜거나 끕니다. 휴대폰의 라이브 뷰 음량은 조절되지 않습니다.",
  "deviceGuide.audioUnavailableBody":
    "연결된 기기가 앱에서 녹음 제어를 지원하지 않아 이 버튼이 회색으로 표시됩니다.",
  "deviceGuide.disconnectTitle": "기기 연결 해제",
  "deviceGuide.disconnectBody":
    "앱과 블랙박스의 연결을 해제합니다. 다시 보고 싶을 때 다시 연결하세요.",
  "deviceGuide.albumTitle": "기기 앨범",
  "deviceGuide.albumBody":
    "블랙박스의 영상과 사진을 보거나 다운로드합니다. 앨범을 보는 동안 라이브 뷰는 일시 중지되고 돌아오면 다시 시작됩니다.",
  "deviceGuide.settingsTitle": "기기 설정",
  "deviceGuide.settingsBody": "여기에서 설정을 열어 기기에서 사용할 수 있는 옵션을 조정하세요.",
  "deviceGuide.recordingTitle": "녹화 제어",
  "deviceGuide.recordingBody":
    "이 버튼으로 진행 중인 녹화를 중지하거나 중지된 녹화를 시작합니다. 라이브 뷰를 보기만 해서는 녹화가 시작되지 않습니다.",
  "deviceGuide.lensesTitle": "카메라 화면 전환",
  "deviceGuide.lensesBody": "연결된 기기에서 사용할 수 있는 카메라 화면 중에서 선택하세요.",
  "deviceGuide.supportTitle": "필요할 때 도움 받기",
  "deviceGuide.supportBody":
    "지원을 열어 담당 팀과 대화하거나 도움말 지식 베이스에서 AI로 빠르게 답변을 받으세요. 인터넷 연결이 필요합니다.",
  "deviceGuide.skip": "건너뛰기",
  "deviceGuide.next": "다음",
  "deviceGuide.back": "뒤로",
  "deviceGuide.done": "확인",
  "deviceGuide.step": "{current} / {total}",
  "deviceGuide.humanAction": "고객 지원 문의",
  "deviceGuide.aiAction": "AI에게 질문",
};

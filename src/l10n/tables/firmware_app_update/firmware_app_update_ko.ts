import type { TextTable } from "../../translation_table";

export const firmwareAppUpdateKo: TextTable = {
  "firmware.manualDisconnectRequired":
    "휴대폰이 아직 블랙박스 Wi-Fi에 연결되어 있습니다. 블랙박스가 업데이트를 설치할 수 있도록 Wi-Fi 설정에서 연결을 해제한 후 여기로 돌아오세요.",
  "firmware.checkInstalledVersion": "설치된 버전 확인",
  "firmware.manualReconnectGuide":
    "블랙박스가 다시 시작되면 iPhone Wi-Fi 설정에서 {ssid}에 연결한 후 여기로 돌아와 설치된 버전을 확인하세요.",
  "firmware.connectForTransfer": "전송을 위해 블랙박스 Wi-Fi에 연결 중…",
  "appUpdate.new": "신규",
  "appUpdate.notesUnavailable": "아직 한국어로 된 릴리스 노트가 없습니다.",
  "appUpdate.check": "앱 업데이트 확인",
  "appUpdate.autoUpdateGuide": "자동 업데이트",
  "appUpdate.autoUpdateIos":
    "설정 > 앱 > App Store를 열고 앱 업데이트를 켜세요. 설정에 App Store가 바로 표시되면 해당 항목을 여세요. 이 설정은 모든 App Store 앱에 적용됩니다.",
  "appUpdate.autoUpdateAndroid":
    "Google Play의 VELMO Dash Cam 페이지에서 오른쪽 위의 ⋮을 누르고 자동 업데이트 사용을 켜세요.",
  "appUpdate.openGooglePlay": "Google Play 열기",
  "appUpdate.title": "새 앱 버전이 있습니다",
  "appUpdate.now": "지금 업데이트",
  "appUpdate.latest": "최신 버전을 사용하고 있습니다.",
  "appUpdate.error": "앱 업데이트를 확인할 수 없습니다. 나중에 다시 시도하세요.",
  "appUpdate.openError": "업데이트 링크를 열 수 없습니다.",
};

/**
 * Installation guide texts: the OBD cable, power wiring and hardwire and OBD guides; the CarPlay
 * screen guide; then the dash cam guide, the video list and the overview cards. A later part's
 * entry replaces an earlier one's.
 */
import type { TextTable } from "../../translation_table";

export const installationGuidesZh: TextTable = {
  "installation.obd": "OBD 线",
  "installation.powerGuide.legend": "原始示意图 · 图中标注的译文见下方说明。",
  "installation.hardwireGuide.step1Title": "找到车内保险丝盒",
  "installation.hardwireGuide.step1Body":
    "参照车辆手册找到车内保险丝盒。常见位置如图所示：仪表台侧面、方向盘下方或手套箱后方。拆卸或更换保险丝前请关闭点火开关。请遵循车辆手册操作，包括断开蓄电池负极的说明。",
  "installation.hardwireGuide.step2Title": "了解接线",
  "installation.hardwireGuide.step2Body":
    "黄色 BAT：常电，点火开关关闭时仍然带电。红色 ACC：附件电源，在 ACC 或 ON 档带电，点火开关关闭时断电，具体取决于车辆。黑色 GND：车身搭铁。USB-C 输出端连接行车记录仪。请使用电路测试笔或万用表确认两路电源。",
  "installation.hardwireGuide.step3Title": "测试常电和 ACC 电路",
  "installation.hardwireGuide.step3Body":
    "请参照车辆保险丝图。如无，可搜索车辆品牌、型号和年份加“保险丝盒图”。名称仅供参考：点烟器、收音机、音响、车窗或显示屏可能是 ACC；蓄电池、门锁、防盗器、OBD 或车内照明可能是常电。请逐一测试每路电路，不同车辆情况各异。\n\n请选择合适的非关键电路，切勿使用安全气囊、ABS 或其他安全电路。保持原保险丝的额定值，使用套件指定的保险丝，并遵守取电器的容量限制。\n\n将测试笔夹子连接到已确认的车身搭铁点；图中的门锁扣仅为示例。点火开关关闭时，ACC 应断电，BAT 应保持带电。在 ACC 或 ON 档时，ACC 测试灯应亮起。请勿仅凭电路名称判断。",
  "installation.hardwireGuide.step4Title": "选择匹配的保险丝类型",
  "installation.hardwireGuide.step4Body":
    "与车辆原保险丝匹配：Mini、ATO（标准）、Low-Profile Mini 或 Micro2。使用套件随附的对应取电器和保险丝。",
  "installation.hardwireGuide.step5Title": "准备取电器",
  "installation.hardwireGuide.step5Body":
    "将随附的保险丝插入图示的行车记录仪保险丝槽。车辆原保险丝槽暂时留空。将取电器连接到红线和黄线，并用绝缘套管完全包覆接头。",
  "installation.hardwireGuide.step6Title": "转移原保险丝",
  "installation.hardwireGuide.step6Body":
    "拆卸保险丝前，请关闭点火开关并拍下保险丝盒照片。每次只拆下一根选定的保险丝，完成该电路后再处理另一路。\n\n将原保险丝放入图示的车辆原电路槽中。图中：绿色 = 行车记录仪电路，红色 = 车辆原电路。将 ACC 取电器连接到红线，常电取电器连接到黄线。",
  "installation.hardwireGuide.step7Title": "安装取电器",
  "installation.hardwireGuide.step7Body":
    "将组装好的取电器分别插入拆下原保险丝的槽位。确认插入方向，确保每路电路都由各自的保险丝保护。",
  "installation.hardwireGuide.step8Title": "连接搭铁线",
  "installation.hardwireGuide.step8Body":
    "将黑色 GND 端子固定在合适的车身搭铁螺栓上。确保与干净、无漆的金属牢固接触。",
  "installation.hardwireGuide.step9Title": "布线并测试供电",
  "installation.hardwireGuide.step9Body":
    "按照布线示意图走线，使线缆远离安全气囊及其弹出路径、踏板、转向部件和活动部件。将 USB-C 连接到行车记录仪。打开点火开关，确认行车记录仪通电并开始录像。",
  "installation.hardwireGuide.step10Title": "开启停车监控",
  "installation.hardwireGuide.step10Body":
    "打开行车记录仪的“系统设置”，开启“缩时录影”。菜单名称和可用选项因型号而异，请参照行车记录仪说明书。",
  "installation.obdGuide.step1Title": "找到 OBD 接口",
  "installation.obdGuide.step1Body":
    "车辆的 OBD 接口位于驾驶员侧仪表台下方，通常在刹车踏板上方或发动机舱盖开启拉杆附近。图中为标准 16 针 OBD 接口；请在车辆手册中确认位置。",
  "installation.obdGuide.step2Title": "选择停车延时",
  "installation.obdGuide.step2Body":
    "设置线缆上的开关：P = 3 分钟，I = 5 分钟，II = 10 分钟，即车辆静止多久后进入停车监控。延时结束前车辆移动会重新计时，有助于避免在红绿灯路口切换到停车监控。",
  "installation.obdGuide.step3Title": "插入 OBD 线",
  "installation.obdGuide.step3Body":
    "将 VELMO OBD 插头对准接口并插紧。插头只能单向插入，请勿用力硬插。",
  "installation.obdGuide.step4Title": "连接行车记录仪",
  "installation.obdGuide.step4Body":
    "将 Type-C / USB-C 端插入行车记录仪，检查行车记录仪是否正常通电。",
  "installation.obdGuide.step5Title": "布线并隐藏线缆",
  "installation.obdGuide.step5Body":
    "从行车记录仪开始，沿挡风玻璃顶部使用理线夹固定线缆，再用撬棒将线缆塞入车顶内衬边缘。沿 A 柱和驾驶员侧车门密封条走线至脚部空间。将多余的线缆捆扎并固定在仪表台下方。所有线缆都应远离安全气囊及其弹出路径、踏板、转向部件和活动部件。",
  "installation.obdGuide.step6Title": "设置停车监控",
  "installation.obdGuide.step6Body":
    "如支持，请开启“缩时录影”，选择 1 FPS，并将时长设为 24 小时或更长。其他停车监控选项和特定型号的设置，请参照行车记录仪说明书。",
};

export const installationCarplayZh: TextTable = {
  "installation.carplayGuide.backupCamera": "倒车摄像头",
  "installation.carplayGuide.mountTitle": "选择安装方式",
  "installation.carplayGuide.adhesive": "3M 粘贴支架",
  "installation.carplayGuide.suction": "吸盘支架",
  "installation.carplayGuide.suitable": "适合",
  "installation.carplayGuide.unsuitable": "不适合",
  "installation.carplayGuide.spaceGood":
    "仪表台与车顶之间空间充足的 SUV、皮卡和卡车，且不遮挡驾驶员视线。",
  "installation.carplayGuide.spaceBad": "安装屏幕后可能遮挡驾驶员视线的低矮轿车和跑车。",
  "installation.carplayGuide.surfaceGood": "仪表台中部附近平整、坚固且能承托整个粘贴底座的区域。",
  "installation.carplayGuide.surfaceBad": "麂皮、织物或其他无法牢固粘贴 3M 胶的表面。",
  "installation.carplayGuide.adhesiveBody":
    "粘贴支架前，请先确认屏幕位置和可视效果。清洁并擦干兼容的平整表面，然后按照支架说明将整个粘贴底座牢固贴合。屏幕应远离安全气囊和驾驶操控部件。",
  "installation.carplayGuide.suctionBody":
    "请选择光滑、坚固且能牢固吸附吸盘的表面。此支架可灵活调整位置，适用于大多数车辆。在空间有限的低矮轿车或跑车中，可如图所示伸展并调节支臂，将屏幕降至仪表台顶部以下，同时不遮挡驾驶员视线和操控部件。请勿安装在安全气囊盖上或安全气囊弹出路径内。请检查底座和关节是否牢固。",
  "installation.carplayGuide.powerTitle": "连接车载充电器并布线",
  "installation.carplayGuide.powerRoute1":
    "方式 1 · 直接布线：将线缆从屏幕引至车辆点烟器插座，并用随附的理线夹固定。这是最快捷的方式，但线缆会部分外露。",
  "installation.carplayGuide.powerRoute2":
    "方式 2 · 隐藏布线：按照示意图，利用理线夹以及饰板和车门密封条的合适缝隙隐藏线缆。将多余的线缆固定在脚垫或仪表台下方的合适位置。线缆应远离踏板、转向部件、安全气囊和活动部件。将设备端连接到屏幕，充电器插入电源插座。",
  "installation.carplayGuide.cameraRouteTitle": "倒车摄像头布线",
  "installation.carplayGuide.cameraRouteBody":
    "示意图展示了沿车顶内衬的上方布线（方式 2，绿色）和下方布线（方式 1，蓝色）。两种方式用途相同。所需长度因车而异，请选择较短的合适路线。沿饰板边缘和密封条塞入并固定线缆，远离安全气囊、踏板和活动部件。在尾门开启处预留足够的余量，避免夹到线缆。",
  "installation.carplayGuide.cameraInstallTitle": "安装倒车摄像头",
  "installation.carplayGuide.cameraIntro":
    "挂入倒挡时，屏幕会切换为带停车辅助线的全屏倒车摄像头画面，以辅助倒车。此功能需要正确连接后部的红色细触发线。如果不需要自动倒车辅助，可只安装摄像头，不连接这根红线，并将线头绝缘处理后固定好。",
  "installation.carplayGuide.mountCameraTitle": "A · 安装摄像头",
  "installation.carplayGuide.mountCameraBody":
    "将防水摄像头安装在车牌上方。首先如图所示，断开摄像头与主线缆之间的 4 针接头。根据车型不同，可能需要拆下尾门内饰板，以便将线缆从车内引到车外。请参照车辆说明，或搜索对应品牌、型号和年份的内饰拆卸教程。\n\n尽量利用现有的合适走线孔，并保持其密封。将 4 针插头重新插紧，然后使用随附的 3M 胶或螺丝将摄像头固定在车牌上方。钻孔前请检查面板背后的情况，并做好防水处理。请勿遮挡车牌或妨碍尾门开合。",
  "installation.carplayGuide.reverseWireTitle": "B · 连接倒车触发线",
  "installation.carplayGuide.reverseWireBody":
    "找到倒车灯，即挂入倒挡时亮起的灯。根据车型不同，可通过检修盖或按照车辆手册拆下尾灯总成来接触其线路。操作线路前请先断电。\n\n请使用车辆线路图和合适的测试设备确认倒车灯的正极供电线，切勿仅凭线色判断。确认灯光信号与摄像头的触发输入兼容后，将摄像头线缆后端的红色细线连接到该正极供电线。请使用合适的现有接头或正确安装的车规级接头。切勿只将裸线拧在一起再缠胶带；完成连接后需做好绝缘、密封和固定。如对线路或信号兼容性不确定，请咨询专业安装人员。\n\n在车辆安全静止并固定的情况下，检查摄像头是否正常工作，以及是否能自动切换到倒车画面。装回饰板前，请调整摄像头角度并检查画面。",
};

export const installationOverviewZh: TextTable = {
  "installation.dashcamGuide.prepare": "开始之前 · 了解配件",
  "installation.dashcamGuide.start": "安装",
  "installation.dashcamGuide.main": "主机",
  "installation.dashcamGuide.charger": "车载充电器",
  "installation.dashcamGuide.rear": "后摄像头",
  "installation.dashcamGuide.tools": "安装配件",
  "installation.dashcamGuide.toolsDetail": "静电贴、撬棒、理线夹和支架拆卸条",
  "installation.dashcamGuide.imageHint": "点按图片可放大",
  "installation.dashcamGuide.zoomHint": "双指缩放 · 双击放大或还原",
  "installation.dashcamGuide.step1Title": "选择安装位置",
  "installation.dashcamGuide.step1Body":
    "在前挡风玻璃上选择合适的位置。建议安装在副驾驶前方、靠近挡风玻璃中央的位置，且不遮挡驾驶员视线。\n\n确定最终位置前，请确认车内后视镜不会遮挡主机左侧的镜头。",
  "installation.dashcamGuide.step2Title": "清洁玻璃并粘贴静电贴",
  "installation.dashcamGuide.step2Body":
    "用湿毛巾擦拭安装区域，再用干毛巾擦干，确保玻璃干净、干燥。\n\n撕下静电贴的保护膜，贴在选定的位置。像贴手机屏幕保护膜一样从中心向外抹平，排出所有气泡，使其贴合牢固。",
  "installation.dashcamGuide.step3Title": "安装主机",
  "installation.dashcamGuide.step3Body":
    "撕下支架 3M 胶上的保护膜。将支架用力按压在静电贴上，并确认主机已牢固安装。",
  "installation.dashcamGuide.step4Title": "连接充电器并隐藏线缆",
  "installation.dashcamGuide.step4Body":
    "将车载充电器线缆的设备端插入主机的电源接口。使用理线夹沿挡风玻璃顶部固定线缆，再将其沿车顶内衬边缘塞好。\n\n按照示意图沿副驾驶侧 A 柱（前挡风玻璃旁的立柱）和车门密封条走线。线缆应远离安全气囊及其弹出路径，切勿从安全气囊盖上方经过。如不确定，请咨询专业安装人员。\n\n将多余的线缆捆扎并固定在副驾驶手套箱下方，或副驾驶脚垫（如有）下方的合适位置。防止松散的线缆滑动或触及踏板。将充电器插入车辆的点烟器插座。",
  "installation.dashcamGuide.step5Title": "连接并安装后摄像头",
  "installation.dashcamGuide.step5Body":
    "将后摄像头的 2.5 mm 插头对准主机上的对应接口并完全插入。\n\n用理线夹将线缆固定在前挡风玻璃顶部，然后沿车顶内衬向车尾走线。按照示意图将线缆沿饰板边缘和车门密封条塞好，远离安全气囊和活动部件。\n\n将多余的线缆捆扎并固定在车尾内饰板后方。将后摄像头安装在后挡风玻璃顶部中央，并调整角度以获得清晰的后方画面。",
  "installation.openYouTube": "在 YouTube 中打开",
  "installation.verificationHint": "如果 YouTube 要求登录或验证，请在 YouTube 中打开以继续。",
  "installation.dashcamVideoScope": "默认参考 XR5 · 视频：ZT5 / ZT7",
  "installation.title": "安装指南",
  "installation.videos": "安装视频",
  "installation.hardwire": "降压线套件",
  "installation.dashcam": "行车记录仪",
  "installation.carplay": "CarPlay 屏幕",
  "installation.read": "图文指南",
  "installation.videoHint": "在应用内播放 YouTube 视频，需要连接互联网。",
  "installation.pending": "视频即将上线",
  "installation.scope": "通用安装概览。请以您具体型号的说明为准。",
  "installation.prepare": "准备",
  "installation.mount": "安装",
  "installation.check": "检查",
  "installation.hardwire1": "找到车内保险丝盒，并用测试笔确认常电和 ACC 电路。",
  "installation.hardwire2": "安装取电器，连接搭铁线，并将线缆引至行车记录仪。",
  "installation.hardwire3": "在点火开关打开和关闭时分别测试供电，然后开启停车监控。",
  "installation.dashcam1": "检查配件，并选择不遮挡驾驶员视线的安装位置。",
  "installation.dashcam2": "将主机安装到挡风玻璃上，并沿饰板隐藏充电器线缆。",
  "installation.dashcam3": "启动车辆，确认行车记录仪正在录像，并在应用中检查画面。",
  "installation.carplay1": "选择安装方式和位置，确保不遮挡驾驶员视线、操控部件和安全气囊。",
  "installation.carplay2": "安装屏幕，布置充电器线缆，并安装倒车摄像头。",
  "installation.carplay3": "在车辆安全静止的情况下挂入倒挡，检查是否显示倒车摄像头画面。",
};

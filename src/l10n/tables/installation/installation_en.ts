/**
 * Installation guide texts: the OBD cable, power wiring and hardwire and OBD guides; the CarPlay
 * screen guide; then the dash cam guide, the video list and the overview cards. A later part's
 * entry replaces an earlier one's.
 */
import type { TextTable } from "../../translation_table";

export const installationGuidesEn: TextTable = {
  "installation.obd": "OBD cable",
  "installation.powerGuide.legend":
    "Original diagrams · See the translated instructions below for the image labels.",
  "installation.hardwireGuide.step1Title": "Locate the interior fuse box",
  "installation.hardwireGuide.step1Body":
    "Find the interior fuse box using the vehicle manual. Typical locations shown: beside the dashboard, below the steering wheel, or behind the glovebox. Turn off the ignition before removing or replacing fuses. Follow the vehicle manual, including its instructions for disconnecting the negative battery terminal.",
  "installation.hardwireGuide.step2Title": "Understand the wiring",
  "installation.hardwireGuide.step2Body":
    "Yellow BAT: constant power, live even with the ignition OFF. Red ACC: accessory power, live in ACC or ON and off with the ignition OFF, depending on the vehicle. Black GND: chassis ground. The USB-C output connects to the dash cam. Confirm both power circuits with a circuit tester or multimeter.",
  "installation.hardwireGuide.step3Title": "Test constant-power and ACC circuits",
  "installation.hardwireGuide.step3Body":
    "Use the vehicle fuse diagram. If unavailable, search for the vehicle make, model and year plus ‘fuse box diagram’. Names are only clues: lighter, radio, audio, windows or display may be ACC; battery, door locks, alarm, OBD or interior lights may be constant power. Test each circuit; behavior varies by vehicle.\n\nChoose suitable non-critical circuits, never airbag, ABS or other safety circuits. Keep the original fuse rating, use the fuse specified for the kit and respect the fuse tap’s capacity.\n\nConnect the tester clip to verified chassis ground; the pictured door latch is only an example. With ignition OFF, ACC should be off and BAT should remain live. In ACC or ON, the ACC tester light should come on. Do not rely on circuit names alone.",
  "installation.hardwireGuide.step4Title": "Choose the matching fuse type",
  "installation.hardwireGuide.step4Body":
    "Match the original vehicle fuse: Mini, ATO (regular), Low-Profile Mini or Micro2. Use the corresponding fuse tap and fuse supplied with the kit.",
  "installation.hardwireGuide.step5Title": "Prepare the fuse taps",
  "installation.hardwireGuide.step5Body":
    "Insert the supplied fuse into the dash cam fuse slot shown in the diagram. Leave the original vehicle fuse slot empty for now. Connect the fuse taps to the red and yellow wires and fully cover the connections with insulating sleeves.",
  "installation.hardwireGuide.step6Title": "Transfer the original fuses",
  "installation.hardwireGuide.step6Body":
    "Turn off the ignition and photograph the fuse box before removing fuses. Remove one selected fuse at a time and complete that circuit before starting the other.\n\nPlace the original fuse in the original-vehicle-circuit slot shown. In the diagram: green = dash cam circuit, red = original vehicle circuit. Connect the ACC fuse tap to the red wire and the constant-power fuse tap to the yellow wire.",
  "installation.hardwireGuide.step7Title": "Install the fuse taps",
  "installation.hardwireGuide.step7Body":
    "Insert each assembled fuse tap into the slot from which its original fuse was removed. Verify the insertion direction so that each circuit is protected by its own fuse.",
  "installation.hardwireGuide.step8Title": "Connect the ground wire",
  "installation.hardwireGuide.step8Body":
    "Secure the black GND terminal to a suitable chassis ground bolt. Ensure firm contact with clean, unpainted metal.",
  "installation.hardwireGuide.step9Title": "Route the cable and test power",
  "installation.hardwireGuide.step9Body":
    "Follow the routing diagram, keeping the cable clear of airbags and their deployment paths, pedals, steering parts and moving components. Connect USB-C to the dash cam. Turn on the ignition and confirm that the camera powers on and starts recording.",
  "installation.hardwireGuide.step10Title": "Enable parking mode",
  "installation.hardwireGuide.step10Body":
    "Open the dash cam’s System Settings and enable Time-Lapse Recording. Menu names and available options vary by model; follow the camera’s manual.",
  "installation.obdGuide.step1Title": "Locate the OBD port",
  "installation.obdGuide.step1Body":
    "Find the vehicle’s OBD port under the driver-side dashboard, usually above the brake pedal or near the hood-release lever. The image shows the standard 16-pin OBD port; confirm the location in the vehicle manual.",
  "installation.obdGuide.step2Title": "Select the parking delay",
  "installation.obdGuide.step2Body":
    "Set the cable’s switch: P = 3 minutes, I = 5 minutes, II = 10 minutes of no movement before parking mode. Movement before the delay ends resets the timer, helping avoid a parking-mode switch at traffic lights.",
  "installation.obdGuide.step3Title": "Plug in the OBD cable",
  "installation.obdGuide.step3Body":
    "Align the VELMO OBD connector with the port and insert it securely. It fits in one direction only; do not force it.",
  "installation.obdGuide.step4Title": "Connect the dash cam",
  "installation.obdGuide.step4Body":
    "Plug the Type-C / USB-C end into the dash cam and check that the camera powers on correctly.",
  "installation.obdGuide.step5Title": "Route and conceal the cable",
  "installation.obdGuide.step5Body":
    "Start at the dash cam. Use cable clips along the top of the windshield, then a trim tool to tuck the cable into the headliner edge. Follow the A-pillar and driver-side door weatherstrip toward the footwell. Bundle and secure excess cable beneath the dashboard. Keep all wiring clear of airbags and their deployment paths, pedals, steering parts and moving components.",
  "installation.obdGuide.step6Title": "Set up parking mode",
  "installation.obdGuide.step6Body":
    "If supported, enable Time-Lapse Recording, select 1 FPS and choose a duration of 24 hours or longer. For other parking-mode options and model-specific settings, follow the dash cam manual.",
};

export const installationCarplayEn: TextTable = {
  "installation.carplayGuide.backupCamera": "Backup camera",
  "installation.carplayGuide.mountTitle": "Choose a mounting method",
  "installation.carplayGuide.adhesive": "3M adhesive mount",
  "installation.carplayGuide.suction": "Suction-cup mount",
  "installation.carplayGuide.suitable": "Suitable",
  "installation.carplayGuide.unsuitable": "Not suitable",
  "installation.carplayGuide.spaceGood":
    "SUVs, pickups and trucks with enough space between the dashboard and roof, while keeping the driver’s view clear.",
  "installation.carplayGuide.spaceBad":
    "Low sedans and sports cars where the installed screen could obstruct the driver’s view.",
  "installation.carplayGuide.surfaceGood":
    "A flat, firm area near the center of the dashboard that supports the entire adhesive base.",
  "installation.carplayGuide.surfaceBad":
    "Suede, fabric or other surfaces that cannot securely hold the 3M adhesive.",
  "installation.carplayGuide.adhesiveBody":
    "Check the screen position and visibility before attaching the mount. Clean and dry a compatible flat surface, then attach the full adhesive base securely according to the mount instructions. Keep the screen clear of airbags and driving controls.",
  "installation.carplayGuide.suctionBody":
    "Use a suitable smooth, firm surface that securely holds the suction cup. This mount offers flexible positioning for most vehicles. In low sedans or sports cars with limited space, extend and adjust the arm to lower the screen below the top of the dashboard, as illustrated, while keeping the driver’s view and controls clear. Do not mount it on an airbag cover or within an airbag deployment path. Check that the base and joints are secure.",
  "installation.carplayGuide.powerTitle": "Connect and route the car charger",
  "installation.carplayGuide.powerRoute1":
    "Route 1 · Direct routing: run the cable from the screen to the vehicle’s cigarette-lighter socket and secure it with the supplied cable clips. This is the quickest method, although the cable remains partly visible.",
  "installation.carplayGuide.powerRoute2":
    "Route 2 · Concealed routing: follow the diagram, using cable clips and suitable gaps along trim panels and door weatherstrips to conceal the cable. Secure any excess cable in a suitable place beneath the floor mat or dashboard. Keep it clear of pedals, steering parts, airbags and moving components. Connect the device end to the screen and the charger to the power socket.",
  "installation.carplayGuide.cameraRouteTitle": "Route the backup camera cable",
  "installation.carplayGuide.cameraRouteBody":
    "The diagram shows upper routing along the headliner (Route 2, green) and lower routing (Route 1, blue). Both serve the same purpose. The required length varies by vehicle, so choose the shorter suitable route. Tuck and secure the cable along trim edges and seals, clear of airbags, pedals and moving parts. Leave enough slack where the tailgate opens without pinching the cable.",
  "installation.carplayGuide.cameraInstallTitle": "Install the backup camera",
  "installation.carplayGuide.cameraIntro":
    "For reversing assistance, the screen switches to a full-screen backup-camera view with parking guidelines when reverse gear is selected. This requires the rear thin red trigger wire to be connected correctly. If you do not need automatic reversing assistance, install the camera and leave this red wire unconnected, with its end insulated and secured.",
  "installation.carplayGuide.mountCameraTitle": "A · Mount the camera",
  "installation.carplayGuide.mountCameraBody":
    "Mount the waterproof camera above the license plate. First disconnect the camera’s 4-pin connector from the main cable, as shown. Depending on the vehicle, you may need to remove the tailgate interior trim to route the cable from inside to outside. Use the vehicle’s instructions or search for a trim-removal tutorial for its exact make, model and year.\n\nUse a suitable existing cable passage where possible and preserve its seal. Reconnect the 4-pin plug fully, then attach the camera above the plate with the supplied 3M adhesive or screws. Before drilling, check behind the panel and protect the hole against water ingress. Do not cover the plate or interfere with the tailgate.",
  "installation.carplayGuide.reverseWireTitle": "B · Connect the reversing trigger wire",
  "installation.carplayGuide.reverseWireBody":
    "Identify the reversing lamp—the lamp that lights when reverse gear is selected. Depending on the vehicle, access its wiring through a service cover or by removing the tail-lamp assembly according to the vehicle manual. Switch off power before working on the wiring.\n\nConfirm the reversing lamp’s positive supply with the vehicle wiring diagram and suitable test equipment; do not identify it by wire color alone. Check that the lamp signal is compatible with the camera’s trigger input, then connect the thin red wire at the rear of the camera cable to that positive supply. Use a suitable existing connector or a properly fitted automotive connector. Do not simply twist bare wires together and wrap them in tape; insulate, seal and secure the finished connection. Ask a qualified installer if the wiring or signal compatibility is uncertain.\n\nWith the vehicle safely stationary and secured, check camera operation and automatic switching into the reversing view. Adjust the camera angle and check the view before refitting the trim.",
};

export const installationOverviewEn: TextTable = {
  "installation.dashcamGuide.prepare": "Before you begin · Know the accessories",
  "installation.dashcamGuide.start": "Installation",
  "installation.dashcamGuide.main": "Main unit",
  "installation.dashcamGuide.charger": "Car charger",
  "installation.dashcamGuide.rear": "Rear camera",
  "installation.dashcamGuide.tools": "Installation accessories",
  "installation.dashcamGuide.toolsDetail":
    "Electrostatic sticker, trim tool, cable clips and mount removal strip",
  "installation.dashcamGuide.imageHint": "Tap an image to enlarge",
  "installation.dashcamGuide.zoomHint": "Pinch to zoom · Double-tap to zoom or reset",
  "installation.dashcamGuide.step1Title": "Choose a mounting position",
  "installation.dashcamGuide.step1Body":
    "Choose a suitable position on the front windshield. A spot in front of the passenger, close to the center of the windshield, is recommended. Keep the driver’s view clear.\n\nCheck that the rear-view mirror does not block the main unit’s left-side lens before choosing the final position.",
  "installation.dashcamGuide.step2Title": "Clean the glass and apply the sticker",
  "installation.dashcamGuide.step2Body":
    "Wipe the mounting area with a damp towel, then dry it with a dry towel. Make sure the glass is clean and dry.\n\nPeel off the electrostatic sticker’s protective liner and apply it to the chosen position. Smooth from the center outward, as with a phone screen protector, removing all bubbles for a secure fit.",
  "installation.dashcamGuide.step3Title": "Attach the main unit",
  "installation.dashcamGuide.step3Body":
    "Peel the protective liner off the 3M adhesive on the mount. Press the mount firmly onto the electrostatic sticker and check that the main unit is securely attached.",
  "installation.dashcamGuide.step4Title": "Connect the charger and conceal the cable",
  "installation.dashcamGuide.step4Body":
    "Plug the device end of the car charger cable into the main unit’s power port. Use cable clips to secure the cable along the top of the windshield, then tuck it along the edge of the headliner.\n\nFollow the diagram along the passenger-side A-pillar (the pillar beside the front windshield) and door weatherstrip. Keep the cable clear of airbags and their deployment paths; do not run it over airbag covers. Ask a professional installer if unsure.\n\nBundle and secure excess cable below the passenger glovebox or in a suitable place under the passenger floor mat, if fitted. Prevent loose cable from sliding or reaching the pedals. Plug the charger into the vehicle’s cigarette-lighter socket.",
  "installation.dashcamGuide.step5Title": "Connect and mount the rear camera",
  "installation.dashcamGuide.step5Body":
    "Align the rear camera’s 2.5 mm plug with the matching port on the main unit and insert it fully.\n\nSecure the cable at the top of the front windshield with cable clips, then route it toward the rear along the headliner. Follow the diagram and tuck it along trim edges and door weatherstrips, clear of airbags and moving parts.\n\nBundle and secure excess cable behind the rear interior trim. Attach the rear camera at the top center of the rear windshield and adjust its angle for a clear rear view.",
  "installation.openYouTube": "Open in YouTube",
  "installation.verificationHint":
    "If YouTube asks you to sign in or verify, open it in YouTube to continue.",
  "installation.dashcamVideoScope": "XR5 default reference · video: ZT5 / ZT7",
  "installation.title": "Installation guides",
  "installation.videos": "Installation videos",
  "installation.hardwire": "Hardwire kit",
  "installation.dashcam": "Dash Cam",
  "installation.carplay": "CarPlay Screen",
  "installation.read": "Illustrated guide",
  "installation.videoHint": "Play on YouTube within the app. Internet access is required.",
  "installation.pending": "Video coming soon",
  "installation.scope": "General installation overview. Use the instructions for your exact model.",
  "installation.prepare": "Prepare",
  "installation.mount": "Install",
  "installation.check": "Check",
  "installation.hardwire1":
    "Locate the interior fuse box and identify constant-power and ACC circuits with a tester.",
  "installation.hardwire2":
    "Install the fuse taps, connect the ground wire and route the cable to the dash cam.",
  "installation.hardwire3": "Test power with the ignition on and off, then enable parking mode.",
  "installation.dashcam1":
    "Check the accessories and choose a mounting position that keeps the driver’s view clear.",
  "installation.dashcam2":
    "Attach the main unit to the windshield and conceal the charger cable along the trim.",
  "installation.dashcam3":
    "Start the car, confirm that the dash cam records and check the view in the app.",
  "installation.carplay1":
    "Choose a mounting method and a position that keeps the driver’s view, controls and airbags clear.",
  "installation.carplay2":
    "Mount the screen, route the charger cable and install the backup camera.",
  "installation.carplay3":
    "With the vehicle safely stationary, select reverse gear and check that the backup-camera view appears.",
};

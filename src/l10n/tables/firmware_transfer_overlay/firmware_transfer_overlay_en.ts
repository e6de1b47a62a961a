import type { TextTable } from "../../translation_table";

export const firmwareTransferOverlayEn: TextTable = {
  "firmware.transferPanelTitle": "Transfer firmware",
  "firmware.retransferPrepareBody":
    "To transfer again, the app ends this update task and prepares a new one online. Internet access is required.",
  "firmware.retransferWaitingInternet":
    "This attempt has ended. Restore internet access to prepare another transfer.",
  "firmware.retransferContinue": "Continue preparation online",
  "firmware.retransferUnavailable":
    "This update cannot be transferred again right now. Check the installed version or contact support.",
  "firmware.savedWifiMissing":
    "No Wi-Fi name is saved for this dash cam. Connect to it from the Device page first.",
  "firmware.prepareOnlineFirst":
    "Prepare the firmware on an internet connection first, then connect to the dash cam to continue.",
  "firmware.connectForCheck": "Connect to the dash cam to check the update result.",
  "firmware.confirmDeviceIdle": "Confirm installation has ended",
  "firmware.confirmDeviceIdleTitle": "Has the installation ended?",
  "firmware.confirmDeviceIdleBody":
    "Confirm only when the dash cam has finished installing or has stopped updating. Ending too early may interrupt the installation.",
  "firmware.confirmDeviceIdleConfirm": "Installation has ended",
  "firmware.taskCancelled": "This update task has been cancelled.",
  "firmware.finishByUser": "End this update",
  "firmware.finishByUserTitle": "End this update?",
  "firmware.finishByUserBody":
    "This will end the update process in the app. If the dash cam is still installing, keep it powered and wait until installation finishes.",
  "firmware.finishByUserContinue": "Keep waiting",
  "firmware.userFinished": "You ended this update.",
  "firmware.userFinishPending": "This record will sync when you are online.",
  "firmware.userFinishFailed": "Unable to end this update right now. Please try again.",
  "firmware.resultPending":
    "Unable to confirm the update result. Check the firmware version on the device.",
  "firmware.jobRecoverResult":
    "An update is already in progress. Reconnect to your dash cam to check the result.",
  "firmware.jobPolicyNeedsReview":
    "We cannot confirm whether this update is suitable for your device. Please contact support.",
  "firmware.upToDate": "Your firmware is up to date.",
  "firmware.sourceChangedRecheck": "Device firmware has changed. Check for updates again.",
  "firmware.noApplicableUpdate": "No applicable updates at this time",
  "firmware.otaNotEnabled": "Online updates are not enabled for this device yet.",
  "firmware.identityNeedsReview": "The device version needs to be confirmed.",
  "firmware.checkResponseInvalid": "Unable to read update information. Please try again.",
  "firmware.checkedOtaVersion": "Checked version",
};

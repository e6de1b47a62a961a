import type { TextTable } from "../../translation_table";

export const firmwareTransferOverlayEn: TextTable = {
  "firmware.upToDate": "Your firmware is up to date.",
  "firmware.transferPanelTitle": "Transfer firmware",
  "firmware.retransferWaitingInternet":
    "This attempt has ended. Restore internet access to prepare another transfer.",
  "firmware.retransferContinue": "Continue preparation online",
  "firmware.retransferUnavailable":
    "This update cannot be transferred again right now. Check the installed version or contact support.",
  "firmware.confirmDeviceIdle": "Confirm installation has ended",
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
  "firmware.jobPolicyNeedsReview":
    "We cannot confirm whether this update is suitable for your device. Please contact support.",
  "firmware.sourceChangedRecheck": "Device firmware has changed. Check for updates again.",
  "firmware.noApplicableUpdate": "No applicable updates at this time",
  "firmware.otaNotEnabled": "Online updates are not enabled for this device yet.",
  "firmware.identityNeedsReview": "The device version needs to be confirmed.",
  "firmware.checkResponseInvalid": "Unable to read update information. Please try again.",
};

import {
  type CameraDescription,
  CameraException,
  type InAppCamera,
  type InAppCameraController,
} from "./in_app_camera";

/** For a platform without a camera (the desktop host, tests): there is none to list or open. */
export class UnavailableInAppCamera implements InAppCamera {
  async availableCameras(): Promise<CameraDescription[]> {
    return [];
  }

  createController(camera: CameraDescription): InAppCameraController {
    const none = () => Promise.reject(new CameraException("NoCamera", "No available camera"));
    return {
      description: camera,
      initialize: none,
      isInitialized: false,
      previewSize: undefined,
      isRecordingVideo: false,
      setFlashMode: none,
      takePicture: none,
      startVideoRecording: none,
      stopVideoRecording: none,
      attachPreview: () => {},
      dispose: async () => {},
    };
  }
}

import { type CSSProperties, useEffect, useRef, useSyncExternalStore } from "react";
import { type StyleProp, View, type ViewStyle } from "react-native";
import type { CameraDevice, PreviewViewHandle } from "./cameraDevice";

// The native preview view of the browser device: the running camera stream, filling the place the
// screen gives it and cropped to cover, like the phone's preview.

export interface PreviewViewProps {
  style?: StyleProp<ViewStyle>;
}

const VIDEO_STYLE: CSSProperties = { width: "100%", height: "100%", objectFit: "cover", display: "block" };

/** What the view needs of the camera. */
export type PreviewViewCamera = Pick<CameraDevice, "subscribeStream" | "currentStream" | "attachView">;

export function createPreviewView(camera: PreviewViewCamera) {
  const subscribe = (listener: () => void) => camera.subscribeStream(listener);
  const snapshot = () => camera.currentStream();

  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, when the device is installed
  return function SorvanePreviewView({ style }: PreviewViewProps) {
    const stream = useSyncExternalStore(subscribe, snapshot, snapshot);
    const videoRef = useRef<HTMLVideoElement>(null);
    const handleRef = useRef<PreviewViewHandle | null>(null);

    useEffect(() => {
      const handle = camera.attachView();
      handleRef.current = handle;
      return () => {
        handle.detach();
        handleRef.current = null;
      };
    }, []);

    useEffect(() => {
      const video = videoRef.current;
      if (!video) return;
      video.srcObject = stream;
      if (!stream) return;
      const onPlaying = () => handleRef.current?.setPlaying(true);
      video.addEventListener("playing", onPlaying);
      video.play().catch(() => handleRef.current?.setPlaying(false));
      return () => video.removeEventListener("playing", onPlaying);
    }, [stream]);

    return (
      <View style={[{ overflow: "hidden", backgroundColor: "#000000" }, style]} pointerEvents="none">
        <video ref={videoRef} style={VIDEO_STYLE} muted playsInline autoPlay />
      </View>
    );
  };
}

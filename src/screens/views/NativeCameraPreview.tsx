import { type ComponentType, memo, useMemo, useState } from "react";
import { type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { PREVIEW_VIEW_NAME } from "../../camera/previewBridgeTypes";
import { getNativeView, isAndroid } from "../../platform";
import { cropFrameLayout } from "../../ux";

export interface NativeCameraPreviewProps {
  style?: StyleProp<ViewStyle>;
  /** "4:3" when not given. */
  aspect?: string;
  containerWidth?: number;
  containerHeight?: number;
}

type PreviewViewComponent = ComponentType<{ style?: StyleProp<ViewStyle> }>;

function lookUpPreviewView(): PreviewViewComponent | null {
  return isAndroid() ? getNativeView<PreviewViewComponent>(PREVIEW_VIEW_NAME) : null;
}

function NativeCameraPreviewView({
  style,
  aspect = "4:3",
  containerWidth = 0,
  containerHeight = 0,
}: NativeCameraPreviewProps) {
  // Looked up once for the element's life; off Android, or without the native view, an empty view
  // keeps the same place.
  const [PreviewView] = useState(lookUpPreviewView);
  const placement = useMemo(() => {
    const frame = cropFrameLayout(containerWidth, containerHeight, aspect);
    const measured = frame.width > 0 && frame.height > 0 && containerWidth > 0 && containerHeight > 0;
    return measured
      ? {
          position: "absolute" as const,
          left: frame.left,
          top: frame.top,
          width: frame.width,
          height: frame.height,
        }
      : StyleSheet.absoluteFill;
  }, [aspect, containerWidth, containerHeight]);
  const placed = [styles.base, placement, style];
  return PreviewView ? (
    <PreviewView style={placed} />
  ) : (
    <View style={placed} testID="camera-preview-placeholder" />
  );
}

/** The live picture, placed exactly on the crop frame inside the viewfinder. */
export const NativeCameraPreview = memo(NativeCameraPreviewView);

const styles = StyleSheet.create({
  base: { backgroundColor: "#000000" },
});

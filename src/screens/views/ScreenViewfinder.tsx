/*
 * Draws the camera half of the screen from props alone: it holds no state, and layout and guide
 * taps go back through the caller's callbacks. The preview comes first and later siblings paint
 * over it, while the top bar, flash and toast also carry explicit stacking values. The still
 * picture, flash and toast are mounted only while their props ask for them; the first-run guide
 * stays mounted and is told whether it is visible.
 */
import { memo } from "react";
import { Image, type LayoutChangeEvent, StyleSheet, Text, View } from "react-native";
import {
  AspectCropFrame,
  FirstRunGuideOverlay,
  GuideOverlayStack,
  type GuideOverlayStackProps,
} from "../../ux";
import { NativeCameraPreview } from "./NativeCameraPreview";
import { ScreenTopBar, type ScreenTopBarProps } from "./ScreenTopBar";

interface StillFrameProps {
  uri: string;
  /**
   * Fades the picture only, not the black box behind it: at 0.4 the picture dims towards black and
   * the live preview still does not show through.
   */
  opacity: number;
}

function StillFrameView({ uri, opacity }: StillFrameProps) {
  // The box ignores touches, and fadeDuration 0 turns off Android's default image fade-in, which
  // would otherwise show the black background for a moment.
  return (
    <View style={styles.still} pointerEvents="none" testID="preview-still-frame">
      <Image
        source={{ uri }}
        style={[StyleSheet.absoluteFill, { opacity }]}
        resizeMode="cover"
        fadeDuration={0}
      />
    </View>
  );
}

/** A still picture in place of the live one, over the whole viewfinder. */
const StillFrame = memo(StillFrameView);

/**
 * The text sits in a full-width layer that centres it and lets touches through, so a toast never
 * blocks the controls under it.
 */
function AutoToastView({ text }: { text: string }) {
  return (
    <View style={styles.toastLayer} pointerEvents="none">
      <View style={styles.toast}>
        <Text style={styles.toastText}>{text}</Text>
      </View>
    </View>
  );
}

const AutoToast = memo(AutoToastView);

export interface ScreenViewfinderProps {
  width: number;
  height: number;
  onLayout: (event: LayoutChangeEvent) => void;
  /**
   * Goes to both the preview and the crop frame together with the same width and height, so the
   * drawn frame matches the picture; changing one without the other would misalign them.
   */
  aspect: string;
  analysisActive: boolean;
  stillFrameUri: string | null;
  stillFrameOpacity: number;
  overlay: GuideOverlayStackProps;
  /**
   * Spread into separate props, so the memoised bar compares the values one by one and a new
   * object holding equal values does not redraw it.
   */
  topBar: ScreenTopBarProps;
  flashVisible: boolean;
  autoToastVisible: boolean;
  autoToastText: string;
  firstRunVisible: boolean;
  firstRunStep: number;
  onFirstRunNext: () => void;
  onFirstRunSkip: () => void;
}

/** The camera half of the screen: its eight layers, bottom first. */
export function ScreenViewfinder(props: ScreenViewfinderProps) {
  const { width, height, aspect } = props;
  // Stacking runs bar 20, flash 30, toast 35: the flash whitens the bar too, and a toast shown at
  // the same time stays readable above it.
  return (
    <View style={styles.viewfinder} onLayout={props.onLayout} testID="viewfinder">
      <NativeCameraPreview aspect={aspect} containerWidth={width} containerHeight={height} />
      {props.stillFrameUri ? (
        <StillFrame uri={props.stillFrameUri} opacity={props.stillFrameOpacity} />
      ) : null}
      <AspectCropFrame
        aspect={aspect}
        containerWidth={width}
        containerHeight={height}
        showSafetyZone={props.analysisActive}
      />
      <GuideOverlayStack {...props.overlay} />
      <ScreenTopBar {...props.topBar} />
      {props.flashVisible ? <View style={styles.flash} pointerEvents="none" testID="shutter-flash" /> : null}
      {props.autoToastVisible ? <AutoToast text={props.autoToastText} /> : null}
      <FirstRunGuideOverlay
        visible={props.firstRunVisible}
        stepIndex={props.firstRunStep}
        onNext={props.onFirstRunNext}
        onSkip={props.onFirstRunSkip}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  viewfinder: { flex: 7, overflow: "hidden", backgroundColor: "#000000" },
  still: { ...StyleSheet.absoluteFill, backgroundColor: "#000000" },
  flash: {
    ...StyleSheet.absoluteFill,
    zIndex: 30,
    elevation: 30,
    backgroundColor: "rgba(255, 255, 255, 0.72)",
  },
  toastLayer: {
    position: "absolute",
    top: "42%",
    left: 0,
    right: 0,
    zIndex: 35,
    elevation: 35,
    alignItems: "center",
  },
  toast: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: "rgba(8, 10, 14, 0.72)",
  },
  toastText: { color: "#ffffff", fontSize: 14, fontWeight: "600" },
});

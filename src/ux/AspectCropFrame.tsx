/*
 * Draws a crop preview over a container from plain numbers: the ratio and the container's size go
 * to cropFrameGeometry, and the boxes it returns become absolutely placed views. Four bands shade
 * what falls outside the frame, a thin line marks the frame, and a dashed box inside it can be
 * switched off. The component holds no state and measures nothing, so the caller must pass the
 * container's current size.
 */
import { memo, useMemo } from "react";
import { StyleSheet, View } from "react-native";
import { cropFrameGeometry, type FrameBox } from "./cropFrameGeometry";

export interface AspectCropFrameProps {
  aspect: string;
  containerWidth: number;
  containerHeight: number;
  /** On when not given. */
  showSafetyZone?: boolean;
}

/**
 * Copies just the four layout fields, so nothing else a box may carry ends up in the style.
 */
function place({ left, top, width, height }: FrameBox) {
  return { left, top, width, height };
}

function AspectCropFrameView({
  aspect,
  containerWidth,
  containerHeight,
  showSafetyZone = true,
}: AspectCropFrameProps) {
  // The inputs are primitives, so switching the safety zone reuses the boxes. The hook must stay
  // above the early return below to run on every render.
  const geometry = useMemo(
    () => cropFrameGeometry(aspect, containerWidth, containerHeight),
    [aspect, containerWidth, containerHeight],
  );
  // There is no geometry for a container of size 0 × 0, which is what the caller has before its
  // first layout.
  if (!geometry) return null;
  const { bands, frame, safetyZone } = geometry;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="crop-frame">
      <View style={[styles.band, place(bands.top)]} testID="crop-band" />
      <View style={[styles.band, place(bands.bottom)]} testID="crop-band" />
      <View style={[styles.band, place(bands.left)]} testID="crop-band" />
      <View style={[styles.band, place(bands.right)]} testID="crop-band" />
      <View style={[styles.border, place(frame)]} testID="crop-border" />
      {showSafetyZone ? (
        <View style={[styles.safetyZone, place(safetyZone)]} testID="crop-safety-zone" />
      ) : null}
    </View>
  );
}

/** Dims what lies outside the crop ratio and outlines the frame; takes no touches. */
export const AspectCropFrame = memo(AspectCropFrameView);

/**
 * The boxes count from the container's top left corner, hence the absolute positions. React Native
 * draws a border inside the given size, so the line does not widen the frame.
 */
const styles = StyleSheet.create({
  band: { position: "absolute", backgroundColor: "rgba(0, 0, 0, 0.22)" },
  border: { position: "absolute", borderWidth: 1.25, borderColor: "rgba(255, 255, 255, 0.42)" },
  safetyZone: {
    position: "absolute",
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: "rgba(255, 255, 255, 0.12)",
  },
});

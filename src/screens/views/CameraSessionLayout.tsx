/*
 * Turns one camera session into a full screen: it takes the session's state apart, derives labels
 * and flags from it, and hands plain values and callbacks down to the viewfinder, the dialog
 * panel, the sheets and the result card. Data flows down through props, and presses travel back up
 * through the session's own handlers or thin callbacks made here. The state kept beside the
 * session comes from hooks: the measured viewfinder size, the chosen aspect, the first-run guide
 * and the photo album. Speech and guidance flags are worked out once, before the markup, so that
 * the top bar, the overlay and the panel agree.
 */
import { useCallback, useMemo } from "react";
import { StyleSheet, View } from "react-native";
import { foreignBackendHost } from "../../core/runtimeConfig";
import {
  resolveTranscriptFooter,
  SessionSecondarySheet,
  useFirstRunGuide,
  useViewfinderSize,
} from "../../ux";
import { PhotoAlbumSheet } from "../album/PhotoAlbumSheet";
import { usePhotoAlbum } from "../album/photoAlbum";
import {
  listeningPartial,
  mainButtonLabel,
  networkBannerText,
  peerMetaText,
  phaseChipInteractionState,
  phaseChipVoiceState,
  shutterModeLabel,
  voiceChipFlags,
} from "../controller/screenDisplayValues";
import type { CameraSession } from "../controller/useCameraSession";
import { DialogPanel } from "./DialogPanel";
import {
  aspectButtonLabel,
  autoToastText,
  newestCaptureSavedLine,
  newestCaptureUri,
  QUICK_NEXT_INTENT,
  QUICK_POSE_INTENT,
  secondarySheetShown,
  whileGuiding,
} from "./layoutValues";
import { PoseModelLoadingLine, VoiceModelLoadingLine } from "./PoseModelLoadingLine";
import { ResultCard } from "./ResultCard";
import { ScreenViewfinder } from "./ScreenViewfinder";
import { useAspectRatioPreference } from "./useAspectRatioPreference";

/**
 * The session comes in ready-made as the one prop, so this component neither starts nor ends it.
 * Whoever renders the layout owns that lifetime.
 */
export interface CameraSessionLayoutProps {
  session: CameraSession;
}

/**
 * The whole camera session screen drawn from one session: the viewfinder over the dialog panel,
 * the secondary sheet and the result card. Redrawn on every update of the session; the elements
 * get primitive inputs and stable handlers, so those whose inputs held still are skipped.
 */
export function CameraSessionLayout({ session }: CameraSessionLayoutProps) {
  // `capturing` and `analysisActive` feed several parts below: `capturing` disables the shutter
  // and the quick phrases, and `analysisActive` decides whether guidance text is passed through.
  const { store, voice, wait, shutter, fallback, analysisActive, capturing } = session;
  const { overlay } = store;
  // A measuring loop: the viewfinder reports its layout through `onLayout`, and the size comes
  // back to it as `width` and `height` on the next render.
  const { size, onLayout } = useViewfinderSize();
  // The hook is told only whether the preview runs, so a move between two other preview states
  // looks like no change to it.
  const { aspect, toggleAspect } = useAspectRatioPreference(session.previewState === "running");
  const firstRun = useFirstRunGuide();
  // Album state lives at this level because two distant parts share it: the top bar opens the
  // album, and the sheet near the end of the tree shows it.
  const album = usePhotoAlbum();

  // Taken out of the session so that the callbacks below depend on the single function they call.
  // Depending on `session` would give them a new identity whenever the session object changes, and
  // the memoized children would redraw.
  const { setSheetVisible, sendIntent, switchAudioOutput } = session;
  // Shared by the top bar's sheet button and a long press on the main button, so both open the
  // same sheet.
  const openSheet = useCallback(() => setSheetVisible(true), [setSheetVisible]);
  const closeSheet = useCallback(() => setSheetVisible(false), [setSheetVisible]);
  // `void` drops the call's result, which keeps the handler's return type plain. Nothing here
  // waits for the switch or handles its failure.
  const onSpeaker = useCallback(() => void switchAudioOutput("speaker"), [switchAudioOutput]);
  const onAudioAuto = useCallback(() => void switchAudioOutput("auto"), [switchAudioOutput]);
  // The quick phrases send a fixed intent through the session, so the panel needs to know nothing
  // about intents.
  const onQuickPose = useCallback(() => sendIntent(QUICK_POSE_INTENT), [sendIntent]);
  const onQuickNext = useCallback(() => sendIntent(QUICK_NEXT_INTENT), [sendIntent]);

  // The footer is recomputed only when one of the listed values changes. The list must name every
  // value the function reads: one left out would keep an old status line or cancel button on
  // screen. With `guideBootstrapping` and `keyRefused` both true, the resolver receives false for
  // bootstrapping.
  const footer = useMemo(
    () =>
      resolveTranscriptFooter({
        capturing,
        // A refused key starts nothing: the banner says why instead of a start that never ends.
        guideBootstrapping: session.guideBootstrapping && !session.keyRefused,
        waitingVisible: wait.waitingVisible,
        canCancel: wait.canCancel,
        ttsPlaying: wait.ttsPlaying,
        analysisActive,
        captureMode: store.captureMode,
        autoCaptureReady: session.autoCaptureReady,
      }),
    [
      capturing,
      session.guideBootstrapping,
      session.keyRefused,
      wait.waitingVisible,
      wait.canCancel,
      wait.ttsPlaying,
      analysisActive,
      store.captureMode,
      session.autoCaptureReady,
    ],
  );
  // The user's own silent mode, kept apart from `chipFlags.voiceOff`. The partial transcript gets
  // this raw value, while the top bar and the voice chip get the derived flag, which also takes
  // unavailable recognition into account.
  const muted = store.silentMode;
  const chipFlags = voiceChipFlags({
    analysisActive,
    muted,
    voiceState: voice.voiceState,
    continuousEnabled: voice.continuousEnabled,
    recognitionUnavailable: voice.recognitionUnavailable,
  });
  // Worked out once for two readers, the viewfinder overlay and the transcript, so both show the
  // same sentence.
  const guidanceText = whileGuiding(analysisActive, overlay.guidanceText);
  const modeLabel = shutterModeLabel(capturing, store.captureMode);

  // Sibling order matters, since later ones draw over earlier ones: the result card comes last.
  // The loading lines are positioned absolutely and take no room from the viewfinder and panel.
  // Fallbacks use `??`, so a still frame with opacity 0 stays at 0, and only a missing frame gives
  // 1. While the result card is up, the main button is disabled and the secondary sheet is told of
  // it. The card prefers `resultPicture` and then leaves the saved line empty; otherwise both
  // picture and line come from the newest capture.
  return (
    <View style={styles.root} testID="camera-session-screen">
      <ScreenViewfinder
        width={size.width}
        height={size.height}
        onLayout={onLayout}
        aspect={aspect}
        analysisActive={analysisActive}
        stillFrameUri={fallback.stillFrame?.uri ?? null}
        stillFrameOpacity={fallback.stillFrame?.opacity ?? 1}
        overlay={{
          analysisActive,
          guidanceText,
          primaryArrow: overlay.arrows[0] ?? null,
          capturing,
          waitingVisible: wait.waitingVisible,
          shutterModeLabel: modeLabel,
          shutterPressed: shutter.pressed,
          shutterDisabled: capturing,
          shutterAuto: store.captureMode === "auto",
          onShutterPress: session.handleManualCapture,
          onShutterPressIn: session.onShutterPressIn,
          onShutterPressOut: session.onShutterPressOut,
          onShutterLongPress: session.toggleCaptureMode,
        }}
        topBar={{
          aspectLabel: aspectButtonLabel(aspect),
          onToggleAspect: toggleAspect,
          torchVisible: fallback.torchVisible,
          torchLabel: fallback.torchLabel,
          torchEnabled: fallback.torchEnabled,
          torchDimmed: fallback.torchDimmed,
          onToggleTorch: session.handleToggleTorch,
          onOpenSheet: openSheet,
          onOpenAlbum: album.open,
          cameraSwitchLabel: fallback.cameraSwitchLabel,
          onSwitchCamera: session.handleSwitchCamera,
          analysisActive,
          analysisProfile: session.profile,
          interactionState: phaseChipInteractionState(store.interactionState, voice.voiceState),
          sessionPhase: overlay.state,
          voiceState: phaseChipVoiceState(voice.voiceState, session.keyRefused),
          ttsState: voice.ttsState,
          capturing,
          connectionState: session.connectionState,
          // Speech that cannot be recognised is not being listened to.
          muted: chipFlags.voiceOff,
          waitingVisible: wait.waitingVisible,
        }}
        flashVisible={shutter.flashVisible}
        autoToastVisible={shutter.autoToastVisible}
        autoToastText={autoToastText(store.captures)}
        firstRunVisible={firstRun.visible}
        firstRunStep={firstRun.stepIndex}
        onFirstRunNext={firstRun.next}
        onFirstRunSkip={firstRun.skip}
      />
      <PoseModelLoadingLine />
      <VoiceModelLoadingLine />
      <DialogPanel
        bannerText={networkBannerText({
          networkMode: store.networkMode,
          connectionState: session.connectionState,
          sessionId: store.sessionId,
          bootstrapError: session.bootstrapError,
          keyRefused: session.keyRefused,
        })}
        previewAlertVisible={fallback.previewAlertVisible}
        previewAlertText={fallback.previewAlertText}
        onRetryPreview={session.retryPreview}
        captureMode={store.captureMode}
        onCaptureModePress={session.handleCaptureModeChipPress}
        muted={chipFlags.voiceOff}
        listening={chipFlags.listening}
        listenPaused={chipFlags.listenPaused}
        onVoicePress={session.handleVoiceChipPress}
        onVoiceLongPress={session.handleVoiceChipLongPress}
        sceneLabel={session.sceneLabel}
        peerMetaText={peerMetaText(session.connectionState, foreignBackendHost())}
        analysisActive={analysisActive}
        composerDisabled={capturing || wait.waitingVisible}
        onQuickPose={onQuickPose}
        onQuickNext={onQuickNext}
        transcript={{
          messages: store.conversation,
          guidanceText,
          coachToPhotographer: whileGuiding(analysisActive, overlay.coachToPhotographer),
          affirmationToSubject: whileGuiding(analysisActive, overlay.affirmationToSubject),
          listeningPartial: listeningPartial(muted, voice.partialText, store.lastVoicePartial),
          statusLine: footer.statusLine,
          showCancelWait: footer.showCancelWait,
          showStopTts: footer.showStopTts,
          onCancelWait: session.handleCancelWait,
          onStopTts: session.handleStopTts,
        }}
        mainButtonLabel={mainButtonLabel(analysisActive)}
        mainButtonDisabled={session.resultOverlayShown}
        onMainPress={session.toggleGuide}
        onMainLongPress={openSheet}
        errorLines={session.errorLines}
      />
      <SessionSecondarySheet
        visible={secondarySheetShown(session.sheetVisible, session.resultOverlayShown)}
        selectedVoice={session.ttsVoice}
        onClose={closeSheet}
        onSpeaker={onSpeaker}
        onAudioAuto={onAudioAuto}
        onVoiceSelect={session.setTtsVoice}
      />
      <PhotoAlbumSheet
        visible={album.visible}
        loading={album.loading}
        tiles={album.tiles}
        viewing={album.viewing}
        confirmingDelete={album.confirmingDelete}
        canSave={album.canSave}
        canShare={album.canShare}
        onClose={album.close}
        onView={album.view}
        onCloseViewer={album.closeViewer}
        onSave={album.savePhoto}
        onShare={album.sharePhoto}
        onAskDelete={album.askDelete}
        onConfirmDelete={album.confirmDelete}
        onCancelDelete={album.cancelDelete}
      />
      {session.resultOverlayShown ? (
        <ResultCard
          photoUri={session.resultPicture ?? newestCaptureUri(store.captures)}
          savedLine={session.resultPicture ? "" : newestCaptureSavedLine(store.captures)}
          onContinue={session.dismissResultPreview}
        />
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` gives the root the full height, which the viewfinder and panel then divide by their
 * own flex values.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: "#090b10" },
});

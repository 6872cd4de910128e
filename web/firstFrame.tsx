import { renderToStaticMarkup, renderToString } from "react-dom/server";
import { appManifest } from "../src/app/manifest";
import { registerApp } from "../src/app/registerApp";
import { PREVIEW_VIEW_NAME } from "../src/camera/previewBridgeTypes";
import { configurePlatform, registerNativeView } from "../src/platform/device";
import { createPreviewView, type PreviewViewCamera } from "./device/camera/PreviewView";
import { webAppRegistry } from "./webAppRegistry";

export interface FirstFrame {
  /** The markup that goes inside the page's root element. */
  html: string;
  /** The style element holding every style the markup uses. */
  styleElement: string;
}

/** A camera that never has a stream: the preview view as it is drawn before the camera starts. */
const cameraNotStarted: PreviewViewCamera = {
  subscribeStream: () => () => {},
  currentStream: () => null,
  attachView: () => ({ setPlaying() {}, detach() {} }),
};

/**
 * The screen's first frame as the page draws it before its script runs: rendered in the build,
 * with the platform the browser device presents by default (an Android phone), so that hydration
 * finds exactly the elements it would have drawn itself.
 */
export function renderFirstFrame(): FirstFrame {
  configurePlatform({ os: "android", apiLevel: 34 });
  registerNativeView(PREVIEW_VIEW_NAME, createPreviewView(cameraNotStarted));
  registerApp();
  const { element, getStyleElement } = webAppRegistry.getApplication(appManifest.name, {});
  // The markup first: rendering it is what fills the style sheet.
  const html = renderToString(element);
  return { html, styleElement: renderToStaticMarkup(getStyleElement()) };
}

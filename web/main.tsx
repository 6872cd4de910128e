import "./boot";
import { appManifest } from "../src/app/manifest";
import { registerApp } from "../src/app/registerApp";
import { readLaunchOptions } from "./launchOptions";
import { registerAppServiceWorker } from "./serviceWorker";
import { webAppRegistry } from "./webAppRegistry";

registerApp();
const rootTag = document.getElementById("root");
// The page holds the screen's first frame as a phone presents it; a page launched as a plain web
// page draws without the native preview view, so it replaces that frame instead of hydrating it.
const hydrate = readLaunchOptions(window.location).presentAsAndroid && rootTag?.hasChildNodes() === true;
if (!hydrate) rootTag?.replaceChildren();
webAppRegistry.runApplication(appManifest.name, { rootTag, hydrate });
registerAppServiceWorker(window);

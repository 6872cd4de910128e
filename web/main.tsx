import "./boot";
import { AppRegistry } from "react-native";
import { appManifest } from "../src/app/manifest";
import { registerApp } from "../src/app/registerApp";
import { registerAppServiceWorker } from "./serviceWorker";

registerApp();
AppRegistry.runApplication(appManifest.name, { rootTag: document.getElementById("root") });
registerAppServiceWorker(window);

import "./boot";
import { AppRegistry } from "react-native";
import { appManifest } from "../src/app/manifest";
import { registerApp } from "../src/app/registerApp";

registerApp();
AppRegistry.runApplication(appManifest.name, { rootTag: document.getElementById("root") });

import { configurePlatform } from "../src/platform/device";
import { reactNativeHost } from "./reactNativeHost";

// Runs before the app's modules load: the runtime configuration reads the development script
// location at load.
configurePlatform(reactNativeHost());

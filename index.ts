// The phone build's entry: the React Native host first, then the app under its registered name.
import "./native/boot";
import { registerApp } from "./src/app/registerApp";

registerApp();

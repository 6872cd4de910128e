// The app exactly as web/main.tsx starts it, inside a React Profiler that counts commits, for the
// redraw benchmark. Built with React's profiling renderer (see bench/kit/builds.ts).
import "../../web/boot";
import { createElement, Profiler } from "react";
import { AppRegistry } from "react-native";
import { App } from "../../src/app/App";

interface CommitLog {
  commits: number[];
}
const log: CommitLog = { commits: [] };
(window as unknown as { __commits: CommitLog }).__commits = log;

function ProfiledApp() {
  return createElement(
    Profiler,
    { id: "app", onRender: () => log.commits.push(performance.now()) },
    createElement(App),
  );
}

AppRegistry.registerComponent("SorvaneProfiled", () => ProfiledApp);
AppRegistry.runApplication("SorvaneProfiled", { rootTag: document.getElementById("root") });

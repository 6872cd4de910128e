// The app exactly as web/main.tsx starts it, inside a React Profiler that counts commits, for the
// redraw benchmark. Built with React's profiling renderer (see bench/kit/builds.ts).
import "../../web/boot";
import { createElement, Profiler } from "react";
import { AppRegistry } from "react-native";
import { App } from "../../src/app/App";
import { SnapshotStore } from "../../src/core/controller";

interface CommitLog {
  commits: number[];
  replacements: { at: number; owner: string; changed: string[] }[];
}
const log: CommitLog = { commits: [], replacements: [] };
(window as unknown as { __commits: CommitLog }).__commits = log;

// Which controller replaced its snapshot, and which of its fields changed: the benchmark prints
// this beside the commit count, so an extra redraw names its cause.
const prototype = SnapshotStore.prototype as unknown as { replaceSnapshot(next: object): void };
const replace = prototype.replaceSnapshot;
prototype.replaceSnapshot = function (this: { getSnapshot(): object }, next: object) {
  const current = this.getSnapshot() as Record<string, unknown>;
  if (next !== current) {
    const changed = Object.keys(next).filter(
      (key) => !Object.is(current[key], (next as Record<string, unknown>)[key]),
    );
    const values = changed.map((key) => {
      const value = (next as Record<string, unknown>)[key];
      return typeof value === "object" ? key : `${key}=${String(value).slice(0, 24)}`;
    });
    log.replacements.push({ at: performance.now(), owner: this.constructor.name, changed: values });
  }
  replace.call(this, next);
};

function ProfiledApp() {
  return createElement(
    Profiler,
    { id: "app", onRender: () => log.commits.push(performance.now()) },
    createElement(App),
  );
}

AppRegistry.registerComponent("SorvaneProfiled", () => ProfiledApp);
AppRegistry.runApplication("SorvaneProfiled", { rootTag: document.getElementById("root") });

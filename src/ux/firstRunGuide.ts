import { useMemo } from "react";
import { SnapshotStore } from "../core/controller";
import { useController } from "../core/useController";
import { getUxPref, setUxPref, UX_PREF_KEYS } from "../core/uxPrefs";
import { uxCopy } from "./copy";

// The three cards a new user sees once. Hidden until the completion mark has been read, so a
// user who finished it never sees it flash up; finishing hides it at once and then stores "1".

export const FIRST_RUN_DONE_MARK = "1";

export interface FirstRunCard {
  readonly title: string;
  readonly body: string;
  /** "1/3" and so on. */
  readonly counter: string;
  readonly isLast: boolean;
  readonly nextLabel: string;
}

/** The card for a step index; an index past the end shows the last card. */
export function firstRunCard(stepIndex: number): FirstRunCard {
  const steps = uxCopy.firstRun.steps;
  const count = steps.length;
  const position = Math.max(0, Math.min(Number.isFinite(stepIndex) ? Math.floor(stepIndex) : 0, count - 1));
  const step = steps[position] ?? { title: "", body: "" };
  const isLast = stepIndex >= count - 1;
  return {
    title: step.title,
    body: step.body,
    counter: `${stepIndex + 1}/${count}`,
    isLast,
    nextLabel: isLast ? uxCopy.firstRun.done : uxCopy.firstRun.next,
  };
}

export interface FirstRunGuideSnapshot {
  visible: boolean;
  stepIndex: number;
}

export class FirstRunGuideController extends SnapshotStore<FirstRunGuideSnapshot> {
  private running = false;
  private reading = false;
  private markRead = false;
  private pending = false;
  private finished = false;

  constructor() {
    super({ visible: false, stepIndex: 0 });
  }

  start(): void {
    this.running = true;
    if (this.markRead || this.reading) return;
    this.reading = true;
    void getUxPref(UX_PREF_KEYS.firstRunGuideDone).then((mark) => {
      this.reading = false;
      // A read that lands after the screen closed changes nothing; a restarted screen reads again.
      if (!this.running) return;
      this.markRead = true;
      this.pending = mark !== FIRST_RUN_DONE_MARK && !this.finished;
      this.publish();
    });
  }

  stop(): void {
    this.running = false;
  }

  readonly next = (): void => {
    if (!this.getSnapshot().visible) return;
    const { stepIndex } = this.getSnapshot();
    if (stepIndex < uxCopy.firstRun.steps.length - 1) this.patchSnapshot({ stepIndex: stepIndex + 1 });
    else this.finish();
  };

  readonly skip = (): void => {
    this.finish();
  };

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.pending = false;
    this.publish();
    void setUxPref(UX_PREF_KEYS.firstRunGuideDone, FIRST_RUN_DONE_MARK);
  }

  private publish(): void {
    this.patchSnapshot({ visible: this.markRead && this.pending });
  }
}

export interface FirstRunGuide extends FirstRunGuideSnapshot {
  next(): void;
  skip(): void;
}

export function useFirstRunGuide(): FirstRunGuide {
  const [snapshot, controller] = useController(() => new FirstRunGuideController());
  return useMemo(
    () => ({ ...snapshot, next: controller.next, skip: controller.skip }),
    [snapshot, controller],
  );
}

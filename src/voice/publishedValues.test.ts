/*
 * Tests the store alone, with a numeric pair, a string and small rule sets. Rules write to `log`
 * as they run and publications are collected in `published`, so the tests can compare what a rule
 * saw, in which order rules ran and how often values went out. The last tests leave the
 * synchronous `step` for async waits and for rules that never settle.
 */
import { describe, expect, it } from "vitest";
import { PublishedValues, type ReactionRule } from "./publishedValues";

interface Values {
  a: number;
  b: number;
  c: string;
}

/**
 * The store needs its rules when it is built, and the rules need the store. They get a getter
 * instead, which works once construction is over and throws if a rule factory calls it earlier.
 */
function setup(makeRules: (values: () => PublishedValues<Values>, log: string[]) => ReactionRule<Values>[]) {
  const log: string[] = [];
  const published: Values[] = [];
  let store: PublishedValues<Values> | null = null;
  const values = () => {
    if (!store) throw new Error("not ready");
    return store;
  };
  // Each publication is a fresh copy of the live record, so the collected entries stay separate
  // snapshots.
  store = new PublishedValues<Values>({ a: 0, b: 0, c: "" }, makeRules(values, log), (v) =>
    published.push(v),
  );
  return { store, log, published };
}

describe("published values", () => {
  it("lets checks see the previous step's values until the step ends", () => {
    const { store, published } = setup(() => []);
    store.step(() => {
      store.write({ a: 1 });
      expect(store.published("a")).toBe(0);
      expect(store.current("a")).toBe(1);
    });
    expect(store.published("a")).toBe(1);
    expect(published).toEqual([{ a: 1, b: 0, c: "" }]);
  });

  it("publishes nothing for a step that changed nothing", () => {
    const { store, published } = setup(() => []);
    // Writing 0 over 0 does not mark the store dirty, so ending the step returns early.
    store.step(() => store.write({ a: 0, c: "" }));
    expect(published).toEqual([]);
  });

  it("makes a value visible at once with publishNow, and still triggers its rules at the end of the step", () => {
    const { store, log } = setup((v, log) => [
      { name: "onA", triggers: ["a"], run: () => log.push(`onA:${v().published("a")}`) },
    ]);
    store.step(() => {
      // Replaces the view but not the baseline. At the end of the step the rule still finds 0
      // against 5 and runs.
      store.publishNow({ a: 5 });
      expect(store.published("a")).toBe(5);
      expect(log).toEqual([]);
    });
    expect(log).toEqual(["onA:5"]);
  });

  it("runs only the rules whose triggers changed, in their order, once per pass", () => {
    const { store, log } = setup((_v, log) => [
      { name: "first", triggers: ["b"], run: () => log.push("first") },
      { name: "second", triggers: ["a", "c"], run: () => log.push("second") },
      { name: "third", triggers: ["a"], run: () => log.push("third") },
    ]);
    // Both triggers of "second" changed, yet it runs once, because a rule is due as soon as one
    // trigger differs.
    store.step(() => store.write({ a: 1, c: "x" }));
    expect(log).toEqual(["second", "third"]);
    log.length = 0;
    store.step(() => store.write({ b: 2 }));
    expect(log).toEqual(["first"]);
  });

  it("publishes a rule's changes after its pass, where they may trigger rules again", () => {
    const { store, log, published } = setup((v, log) => [
      {
        name: "early",
        triggers: ["b"],
        run: () => log.push(`early sees a=${v().published("a")} b=${v().published("b")}`),
      },
      {
        name: "writer",
        triggers: ["a"],
        run: () => {
          v().write({ b: v().published("a") * 10 });
          log.push(`writer sees b=${v().published("b")}`);
        },
      },
      { name: "late", triggers: ["a"], run: () => log.push(`late sees b=${v().published("b")}`) },
    ]);
    // Pass one publishes a=2, and "writer" sets the live b to 20 while checks still read 0. Pass
    // two publishes b=20, which triggers "early", so the first rule in the list logs last.
    store.step(() => store.write({ a: 2 }));
    expect(log).toEqual(["writer sees b=0", "late sees b=0", "early sees a=2 b=20"]);
    expect(published.map((p) => p.b)).toEqual([0, 20]);
  });

  it("defers a step that ends inside a rule pass to the end of that pass", () => {
    const { store, log } = setup((v, log) => [
      {
        name: "nested",
        triggers: ["a"],
        run: () => {
          // Ending this step does nothing while a pass is running; the write stays pending and
          // goes out with the next pass.
          v().step(() => v().write({ c: "from rule" }));
          log.push(`after nested step c=${v().published("c")}`);
        },
      },
      { name: "onC", triggers: ["c"], run: () => log.push(`onC c=${v().published("c")}`) },
    ]);
    store.step(() => store.write({ a: 1 }));
    expect(log).toEqual(["after nested step c=", "onC c=from rule"]);
  });

  it("runs every rule once in order when asked, then what their changes trigger", () => {
    const { store, log } = setup((v, log) => [
      { name: "one", triggers: ["b"], run: () => log.push("one") },
      {
        name: "two",
        triggers: ["a"],
        run: () => {
          log.push("two");
          v().write({ b: 1 });
        },
      },
    ]);
    // Every rule runs once whatever changed. The b written by "two" is published afterwards and
    // triggers "one" a second time.
    store.runAllRules();
    expect(log).toEqual(["one", "two", "one"]);
  });

  it("publishes the tail of an async step without an explicit end, before the next task", async () => {
    const { store } = setup(() => []);
    await store.wait(Promise.resolve());
    // Written outside any step, so only the microtask queued by `write` will publish it.
    store.write({ a: 3 });
    expect(store.published("a")).toBe(0);
    // A timer task runs after pending microtasks, so the value is out by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.published("a")).toBe(3);
  });

  it("ends the step before a wait and begins a fresh one when it resumes", async () => {
    const { store } = setup(() => []);
    let resolve!: () => void;
    const pending = new Promise<void>((r) => {
      resolve = r;
    });
    const flow = (async () => {
      store.write({ a: 1 });
      await store.wait(pending);
      return store.published("b");
    })();
    // The flow ran synchronously up to its wait, which published a before giving control back.
    expect(store.published("a")).toBe(1);
    store.write({ b: 7 }); // another step's change, not yet published when the wait resumes
    resolve();
    // Both the microtask queued by the first write and the end of step in the resumed wait come
    // before the flow reads b.
    expect(await flow).toBe(7);
  });

  it("stops a pair of rules that keep re-triggering each other", () => {
    const { store } = setup((v) => [
      { name: "ping", triggers: ["a"], run: () => v().write({ b: v().published("b") + 1 }) },
      { name: "pong", triggers: ["b"], run: () => v().write({ a: v().published("a") + 1 }) },
    ]);
    // Each pass lets one rule raise the other's trigger. After 32 passes a is 17 and b is 16; the
    // last write is published without another reaction, so the sum stops at 33.
    store.step(() => store.write({ a: 1 }));
    expect(store.published("a") + store.published("b")).toBeLessThan(40);
  });
});

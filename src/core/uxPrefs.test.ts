/*
 * Checks that preferences go to the native module when running on Android and that an in-memory
 * copy serves whenever that module is missing, incomplete or failing. Each test sets the platform
 * and the fake module's answers first, then writes and reads through the public functions. The
 * memory copy is module state shared by all the tests, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakeCameraModule } from "../../test/kit/fakeCameraModule";
import { presentAs } from "../platform/device";
import { clearUxPrefMemoryForTests, getUxPref, setUxPref, UX_PREF_KEYS } from "./uxPrefs";

afterEach(() => clearUxPrefMemoryForTests());

describe("preference store", () => {
  it("keeps values in memory without the native module, and forgets them on the next run", async () => {
    expect(await getUxPref(UX_PREF_KEYS.aspectRatio)).toBeNull();
    await setUxPref(UX_PREF_KEYS.aspectRatio, "16:9");
    expect(await getUxPref(UX_PREF_KEYS.aspectRatio)).toBe("16:9");
    clearUxPrefMemoryForTests();
    expect(await getUxPref(UX_PREF_KEYS.aspectRatio)).toBeNull();
  });

  it("uses the native module on Android, and the native answer wins over memory", async () => {
    presentAs("android");
    const camera = createFakeCameraModule();
    camera.install();
    camera.failOnce("setUxPref", "disk full");
    // A failed native write must still resolve, since callers get no error to handle.
    await expect(setUxPref(UX_PREF_KEYS.firstRunGuideDone, "1")).resolves.toBeUndefined();
    expect(camera.callsOf("setUxPref")).toEqual([["ux.firstRunGuideDone", "1"]]);
    // The write failed natively, but the native read answers nothing: null, not the memory copy.
    expect(await getUxPref(UX_PREF_KEYS.firstRunGuideDone)).toBeNull();
    camera.answerOnce("getUxPref", "4:3");
    expect(await getUxPref(UX_PREF_KEYS.aspectRatio)).toBe("4:3");
  });

  it("falls back to memory when the native read fails", async () => {
    presentAs("android");
    const camera = createFakeCameraModule();
    camera.install();
    camera.failOnce("setUxPref", "disk full");
    await setUxPref(UX_PREF_KEYS.aspectRatio, "16:9");
    // Now the read itself rejects, unlike the empty answer above, and this is what lets the value
    // kept by the earlier write come back.
    camera.failWith("getUxPref", "bridge crashed");
    expect(await getUxPref(UX_PREF_KEYS.aspectRatio)).toBe("16:9");
    expect(await getUxPref(UX_PREF_KEYS.backendHost)).toBeNull();
  });

  it("ignores the native module off Android and a module that lacks the operations", async () => {
    const camera = createFakeCameraModule();
    camera.install();
    await setUxPref(UX_PREF_KEYS.aspectRatio, "16:9");
    // Off Android the module is not even looked up, so the fake records no calls.
    expect(camera.calls).toEqual([]);
    presentAs("android");
    camera.remove("getUxPref", "setUxPref");
    expect(await getUxPref(UX_PREF_KEYS.aspectRatio)).toBe("16:9");
  });

  it("finds a module that registers after start", async () => {
    presentAs("android");
    // With no module yet, "4:3" lands in memory only. The module is looked up on every call, so
    // the next read finds it and its "16:9" wins.
    await setUxPref(UX_PREF_KEYS.aspectRatio, "4:3");
    const camera = createFakeCameraModule();
    camera.install();
    camera.answerOnce("getUxPref", "16:9");
    expect(await getUxPref(UX_PREF_KEYS.aspectRatio)).toBe("16:9");
  });
});

/**
 * The app's names; `name` is the key registerApp registers under.
 */
export const appManifest = {
  name: "SorvaneApp",
  displayName: "Sorvane",
} as const;

import type { ReactElement } from "react";
import { AppRegistry } from "react-native";

// The registry's web-only half, which the phone typings do not describe: an application as an
// element with its style sheet (to render it outside a page), and hydrating a page that holds it.
interface WebAppRegistry {
  getApplication(
    appKey: string,
    parameters: { initialProps?: object },
  ): { element: ReactElement; getStyleElement(): ReactElement };
  runApplication(appKey: string, parameters: { rootTag: Element | null; hydrate?: boolean }): void;
}

export const webAppRegistry = AppRegistry as unknown as WebAppRegistry;

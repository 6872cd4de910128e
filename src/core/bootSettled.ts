import { createContext } from "react";

/**
 * Whether start-up has settled the runtime configuration. The root draws the screen before that
 * (its first frame is part of the page) and sets this once; what reaches the backend waits for it.
 * True where no root provides it: a screen drawn on its own has nothing to wait for.
 */
export const BootSettledContext = createContext(true);

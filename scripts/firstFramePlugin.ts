import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin, type UserConfig } from "vite";

const ROOT_ELEMENT = '<div id="root"></div>';

export interface FirstFramePluginOptions {
  /** The page whose root element receives the frame, relative to the build's root. */
  page: string;
  /** The module that renders the frame (exports `renderFirstFrame`), relative to the build's root. */
  entry: string;
}

/** The page's own module resolution and definitions, which the frame's modules are built with. */
type ModuleSettings = Pick<UserConfig, "resolve" | "define">;

interface FirstFrame {
  html: string;
  styleElement: string;
}

/**
 * Writes the screen's first frame into the page at build time: its elements into the root
 * element and its styles into the head, so the browser paints the screen before the script has
 * arrived, and the script hydrates what is there.
 */
export function firstFramePlugin(options: FirstFramePluginOptions): Plugin {
  let root = "";
  let base = "/";
  let cacheDir = "";
  let settings: ModuleSettings = {};
  return {
    name: "sorvane-first-frame",
    apply: "build",
    config(user) {
      settings = { resolve: user.resolve, define: user.define };
    },
    configResolved(resolved) {
      root = resolved.root;
      base = resolved.base;
      cacheDir = resolved.cacheDir;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        if (resolve(root, options.page) !== context.filename) return html;
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`${options.page} has no empty ${ROOT_ELEMENT}`);
        if (!context.chunk) throw new Error(`${options.page} has no entry chunk`);
        const frame = await renderFrame({ root, cacheDir, entry: options.entry, settings });
        // Replacer functions: the markup is inserted as it is, whatever "$" patterns it holds.
        return runEntryAfterFirstPaint(html, `${base}${context.chunk.fileName}`)
          .replace("</head>", () => `${frame.styleElement}</head>`)
          .replace(ROOT_ELEMENT, () => `<div id="root">${frame.html}</div>`);
      },
    },
  };
}

/**
 * The page's entry is fetched and compiled at once (module preload) but run only after the first
 * frame has been painted: run earlier, loading the app's modules and hydrating (a long task) would
 * hold back the paint of the frame the page already holds. A timer stands in where no frame comes
 * (a page opened in the background).
 */
export function runEntryAfterFirstPaint(html: string, entryUrl: string): string {
  const entryScript = `<script type="module" crossorigin src="${entryUrl}"></script>`;
  if (!html.includes(entryScript)) throw new Error(`the page does not load its entry ${entryUrl}`);
  const src = JSON.stringify(entryUrl);
  const starter =
    `<link rel="modulepreload" crossorigin href=${src}>` +
    '<script type="module">let started=false;' +
    `const run=()=>{if(started)return;started=true;import(${src});};` +
    "requestAnimationFrame(()=>setTimeout(run,0));setTimeout(run,100);</script>";
  return html.replace(entryScript, () => starter);
}

/**
 * Builds the rendering module for Node with the page's own resolution and definitions, runs it,
 * and throws the build away.
 */
async function renderFrame(job: {
  root: string;
  cacheDir: string;
  entry: string;
  settings: ModuleSettings;
}): Promise<FirstFrame> {
  const { root, cacheDir, entry, settings } = job;
  // Inside the project (Vite's cache folder), out of every build's output.
  mkdirSync(cacheDir, { recursive: true });
  const outDir = mkdtempSync(join(cacheDir, "first-frame-"));
  try {
    await build({
      configFile: false,
      root,
      publicDir: false,
      logLevel: "warn",
      resolve: settings.resolve,
      define: settings.define,
      // Everything bundled: the libraries then load as the page's build loads them, one React.
      ssr: { noExternal: true },
      build: {
        ssr: resolve(root, entry),
        outDir,
        emptyOutDir: false,
        rollupOptions: {
          output: { entryFileNames: "firstFrame.mjs" },
          onwarn(warning, warn) {
            if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
            warn(warning);
          },
        },
      },
    });
    const module = (await import(pathToFileURL(join(outDir, "firstFrame.mjs")).href)) as {
      renderFirstFrame(): FirstFrame;
    };
    return module.renderFirstFrame();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

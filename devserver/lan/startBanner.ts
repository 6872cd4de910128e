import QRCode from "qrcode";

export interface BannerFacts {
  /** Where the server listens, such as https://0.0.0.0:8000. */
  url: string;
  lan: boolean;
  /** This machine's LAN IPv4 addresses, for the phone's address. */
  addresses: readonly string[];
  apiKey: string | null;
  /** `--new-key` made a new kept key: every phone's old address and cookie no longer work. */
  keyReplaced?: boolean;
  /** The key is the one kept beside the certificate. */
  keyKept?: boolean;
  servesApp: boolean;
  devControls: boolean;
}

/** The address a phone opens: the key rides in the fragment, which the browser never sends. */
export function phoneUrl(protocol: string, address: string, port: string, apiKey: string | null): string {
  const fragment = apiKey ? `#apiKey=${encodeURIComponent(apiKey)}` : "";
  return `${protocol}//${address}:${port}/${fragment}`;
}

// Dark modules in black on white, whatever the terminal's own colours are.
const DARK_ON_LIGHT = "\x1b[30;47m";
const RESET = "\x1b[0m";

/**
 * A QR code of the text in half-height blocks (two rows of modules a line) with the standard
 * four-module light border, so a phone's camera reads it off a dark or a light terminal.
 */
export async function terminalQrCode(text: string): Promise<string> {
  const drawn = await QRCode.toString(text, { type: "utf8", margin: 4, errorCorrectionLevel: "L" });
  return drawn
    .split("\n")
    .map((line) => `${DARK_ON_LIGHT}${line}${RESET}`)
    .join("\n");
}

/**
 * What the start command prints. Only the phone's address (with `--lan`) carries the key: it is
 * what the phone needs, and nothing else in the log ever shows it.
 */
export async function startBanner(facts: BannerFacts): Promise<string[]> {
  const listening = new URL(facts.url);
  const everywhere = listening.hostname === "0.0.0.0" || listening.hostname === "[::]";
  const lines = [
    everywhere
      ? `Sorvane development backend on every interface, port ${listening.port} (${listening.protocol.slice(0, -1)})`
      : `Sorvane development backend on ${facts.url}`,
  ];
  if (!facts.lan) {
    if (facts.servesApp) lines.push(`Open ${facts.url}/ in a browser to run the app.`);
    if (facts.apiKey) lines.push("An API key is required for every request.");
    if (!facts.devControls) lines.push("Dev controls are off.");
    return lines;
  }
  if (facts.addresses.length === 0) {
    lines.push("No local network address found: join the phone's network (Wi-Fi) and start again.");
  }
  for (const address of facts.addresses) {
    const url = phoneUrl(listening.protocol, address, listening.port, facts.apiKey);
    lines.push("", `On a phone on the same network, open or scan: ${url}`, await terminalQrCode(url));
  }
  if (facts.keyReplaced) {
    lines.push("", "A new key was made: every phone must scan the new code (or open the new address) again.");
  } else if (facts.keyKept) {
    lines.push("", "The key is kept across restarts; `npm start -- --lan --new-key` makes a new one.");
  }
  if (listening.protocol === "https:" && facts.addresses.length > 0) {
    lines.push(
      "The certificate is this machine's own: accept the browser's warning once on the phone (it is kept until this machine's addresses change).",
    );
  }
  lines.push(
    facts.devControls
      ? "Dev controls are on: anyone with the key can script this backend."
      : "Dev controls are off (SORVANE_DEV_CONTROLS=1 turns them on).",
  );
  return lines;
}

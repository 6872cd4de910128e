import QRCode from "qrcode";

export interface BannerFacts {
  /** Where the server listens, such as https://0.0.0.0:8000. */
  url: string;
  lan: boolean;
  /** This machine's LAN IPv4 addresses, for the phone's address. */
  addresses: readonly string[];
  apiKey: string | null;
  servesApp: boolean;
  devControls: boolean;
}

/** The address a phone opens: the key rides in the fragment, which the browser never sends. */
export function phoneUrl(protocol: string, address: string, port: string, apiKey: string | null): string {
  const fragment = apiKey ? `#apiKey=${encodeURIComponent(apiKey)}` : "";
  return `${protocol}//${address}:${port}/${fragment}`;
}

/** A QR code of the text in half-height blocks, with its own light and dark, so any terminal theme shows it. */
export function terminalQrCode(text: string): Promise<string> {
  return QRCode.toString(text, { type: "terminal", small: true, errorCorrectionLevel: "L" });
}

/**
 * What the start command prints. Only the phone's address (with `--lan`) carries the key: it is
 * what the phone needs, and nothing else in the log ever shows it.
 */
export async function startBanner(facts: BannerFacts): Promise<string[]> {
  const listening = new URL(facts.url);
  const lines = [`Sorvane development backend on ${facts.url}`];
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

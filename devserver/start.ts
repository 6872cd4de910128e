import { type StartDefaults, settingsFromEnv } from "./config";
import { lanAddresses, type NetworkInterfaces } from "./lan/lanAddresses";
import { startBanner } from "./lan/startBanner";
import { localCertificate } from "./security/certificate";
import { keptApiKey } from "./security/keptApiKey";
import { type DevServer, startDevServer } from "./server";

export interface StartContext {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  interfaces: NetworkInterfaces;
  hostName: string;
  defaults: StartDefaults;
  print: (text: string) => void;
}

const ANY_ADDRESS = new Set(["0.0.0.0", "::", ""]);

/**
 * Every name a browser may reach this machine by: its LAN addresses and host name (with the
 * `.local` name phones resolve on the network), loopback, and the address bound when it is one.
 */
export function namesForCertificate(
  addresses: readonly string[],
  hostName: string,
  boundHost: string,
): string[] {
  const names = hostName ? [hostName, ...(hostName.includes(".") ? [] : [`${hostName}.local`])] : [];
  names.push(...addresses, "localhost", "127.0.0.1", "::1");
  if (!ANY_ADDRESS.has(boundHost)) names.push(boundHost);
  return names;
}

/** The start command: settings, the certificate when serving HTTPS, the server, the banner. */
export async function runStart(context: StartContext): Promise<DevServer> {
  const settings = settingsFromEnv(context.env, context.argv, context.defaults);
  const addresses = lanAddresses(context.interfaces);
  const names = namesForCertificate(addresses, context.hostName, settings.server.host);
  const tls = settings.tls ? await localCertificate(settings.certDir, names) : null;
  const kept = settings.storedKey
    ? keptApiKey(settings.certDir, { renew: settings.newKey, make: context.defaults.newApiKey })
    : null;
  const apiKey = kept?.key ?? settings.server.apiKey;
  const server = await startDevServer({
    ...settings.server,
    apiKey,
    tls,
    allowedHosts: [...names, ...settings.extraHosts],
  });
  const banner = await startBanner({
    url: server.url,
    lan: settings.lan,
    addresses,
    apiKey,
    keyReplaced: settings.newKey && kept !== null,
    keyKept: kept !== null,
    servesApp: settings.server.staticDir !== null,
    devControls: settings.server.devControls !== false,
  });
  for (const line of banner) context.print(line);
  return server;
}

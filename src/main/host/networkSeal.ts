// The page has no network of its own. Request interception sees only HTTP and WebSocket
// requests; these settings make sure nothing else the page can start leaves the browser:
// WebRTC gathers no candidates and sends no UDP, nothing is resolved or connected ahead of
// time, the browser does no network work of its own, and whatever still tries to connect
// is handed to a proxy on this computer's own loopback that nothing answers on.

/** The discard port of the loopback: a connection there never leaves this computer. */
const NOWHERE_PROXY = 'socks5://127.0.0.1:9';

/**
 * Chromium sends loopback addresses past the proxy unless told otherwise (`<-loopback>`);
 * a development server is the one address that is reached directly.
 */
function proxyBypass(developmentOrigin: string | null): string {
  return developmentOrigin ? `<-loopback>;${new URL(developmentOrigin).host}` : '<-loopback>';
}

export function sealedNetworkArguments(developmentOrigin: string | null): string[] {
  return [
    `--proxy-server=${NOWHERE_PROXY}`,
    `--proxy-bypass-list=${proxyBypass(developmentOrigin)}`,
    // Only proxied WebRTC traffic, and the proxy goes nowhere: no STUN over UDP, no host
    // candidates, no TURN connection of its own.
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
    '--dns-prefetch-disable',
    '--no-pings',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
  ];
}

/** The same rules where the profile keeps them, for the parts that read only the profile. */
export const SEALED_NETWORK_PREFERENCES = {
  webrtc: {
    ip_handling_policy: 'disable_non_proxied_udp',
    multiple_routes_enabled: false,
    nonproxied_udp_enabled: false,
  },
  net: { network_prediction_options: 2 },
  dns_prefetching: { enabled: false },
};

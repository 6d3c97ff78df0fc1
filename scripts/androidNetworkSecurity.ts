// Android from target SDK 28 refuses plain HTTP. The reference identification service speaks only
// HTTP, so debug builds may reach the one address the build was given; release builds keep the
// platform's HTTPS-only default.

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The debug network-security configuration: plain HTTP to the service's host only, when it is HTTP. */
export function debugNetworkSecurityConfig(apiBaseUrl: string): string {
  let url: URL | undefined;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    url = undefined;
  }
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by npm run android:sync; not committed. -->',
    '<network-security-config>',
  ];
  if (url?.protocol === 'http:') {
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

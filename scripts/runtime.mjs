// What `npm start` says when Electron's runtime cannot be fetched or cannot start: the cause of a
// failed download in words that name what to change, and the ways out of Linux's sandbox abort.
import path from 'node:path';
import { URL } from 'node:url';

/** The proxy variables in the order the download's client reads them, for the address's scheme. */
const PROXY_VARIABLES = {
  'https:': ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy'],
  'http:': ['HTTP_PROXY', 'http_proxy'],
};

/** The proxy variable the download goes through for an address, when one is set. */
export function proxyVariable(url, env) {
  let scheme = 'https:';
  try {
    scheme = new URL(url).protocol;
  } catch {
    // The default host is https.
  }
  return (PROXY_VARIABLES[scheme] ?? []).find((name) => (env[name] ?? '') !== '') ?? null;
}

/** OpenSSL's verdicts on a certificate chain that does not lead to a trusted root. */
const UNTRUSTED = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
]);
/** Node's codes for a host that cannot be reached at all. */
const UNREACHABLE = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
]);

/** An error and the causes it wraps, outermost first (fetch hides the network's error in `cause`). */
function chain(error) {
  const errors = [];
  for (let e = error; e !== null && typeof e === 'object' && errors.length < 8; e = e.cause) errors.push(e);
  return errors;
}

/** The first line of an error's message. */
function firstLine(error) {
  const text = error instanceof Error ? error.message : String(error);
  return text.split(/\r?\n/, 1)[0].trim() || 'no reason given';
}

/** A time span in minutes or seconds, as a person reads it. */
function span(ms) {
  if (ms >= 60_000 && ms % 60_000 === 0) return `${ms / 60_000} minute${ms === 60_000 ? '' : 's'}`;
  return `${Math.round(ms / 1000)} second${Math.round(ms / 1000) === 1 ? '' : 's'}`;
}

/**
 * Why the runtime's download failed, in words that name what to change. `stage` is where it failed:
 * the download itself, or unpacking the archive; `timedOut` when the time limit ended it.
 */
export function downloadCause(error, { url, env, stage, timedOut, limitMs }) {
  if (timedOut) return `the download did not finish within ${span(limitMs)}, the time npm start allows it`;
  if (stage === 'unpack') return `the downloaded archive could not be unpacked (${firstLine(error)})`;
  const errors = chain(error);
  const code = errors.map((e) => e.code).find((c) => typeof c === 'string');
  const proxy = proxyVariable(url, env);
  const tunnel = errors.find((e) => /^Proxy response \(\d+\)/.test(String(e.message)));
  if (proxy !== null && (tunnel !== undefined || (code !== undefined && UNREACHABLE.has(code)))) {
    const detail = tunnel !== undefined ? firstLine(tunnel) : code;
    return `the proxy that ${proxy} names refused the connection (${detail}); check ${proxy}`;
  }
  if (code !== undefined && (UNTRUSTED.has(code) || code === 'CERT_HAS_EXPIRED')) {
    return `the download host's certificate is not trusted (${code}); if your network inspects secure connections, point NODE_EXTRA_CA_CERTS at its certificate`;
  }
  if (code !== undefined && UNREACHABLE.has(code)) return `the download host could not be reached (${code})`;
  const http = errors.find((e) => e.name === 'HTTPError');
  if (http !== undefined) return `the download host answered ${firstLine(http).replace(/^Response code /, '')}`;
  if (/did not match expected checksum|No checksum found/i.test(errors.map((e) => e.message).join('\n'))) {
    return `the download did not match its published checksum (${firstLine(error)})`;
  }
  return firstLine(errors.at(-1) ?? error);
}

/** What Chromium prints when it aborts because its Linux sandbox cannot start. */
const SANDBOX_ABORT =
  /The SUID sandbox helper binary was found, but is not configured correctly|No usable sandbox!|Failed to move to new namespace/;

/**
 * The one line that explains a start aborted by Linux's sandbox, with the ways out for the binary that
 * ran; none when Electron's output shows no such abort. The sandbox is never turned off from here:
 * every way out keeps it.
 */
export function sandboxAdvice(output, binary) {
  if (!SANDBOX_ABORT.test(output)) return null;
  const helper = path.join(path.dirname(binary), 'chrome-sandbox');
  return (
    `cannot start: this system does not let Electron's sandbox start (Ubuntu 23.10 and later restrict unprivileged user namespaces); ` +
    `either make its helper setuid root (sudo chown root:root ${helper} && sudo chmod 4755 ${helper}), ` +
    `or add an AppArmor profile that allows user namespaces for ${binary}, ` +
    `or allow unprivileged user namespaces (sudo sysctl -w kernel.apparmor_restrict_unprivileged_userns=0)`
  );
}

/** The download's progress as one line: percent and megabytes. */
export function progressLine(transferred, total) {
  const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
  if (total === null || total <= 0) return `quilmo: fetching the Electron runtime… ${mb(transferred)} MB`;
  const percent = Math.min(100, Math.floor((transferred / total) * 100));
  return `quilmo: fetching the Electron runtime… ${percent}% of ${mb(total)} MB`;
}

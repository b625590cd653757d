// Every build-time setting of the app, read once from the Vite environment.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location.origin
    ? window.location.origin
    : 'http://127.0.0.1:8080';
}

const env = import.meta.env;
const baseUrl = setting(env.VITE_BASE_URL, pageOrigin()).replace(/\/+$/, '');

export const config = {
  /** Scheme and host of the shop's server; API calls go to `${baseUrl}/api/v1/...`. */
  baseUrl,
  /** Answers 204 when the internet is reachable. */
  probeUrl: setting(env.VITE_PROBE_URL, `${baseUrl}/generate_204`),
  /** Mobile Money number that receives the payments (dialled inside the USSD code). */
  merchantNumber: setting(env.VITE_MERCHANT_NUMBER, '00000000000'),
  /** WhatsApp number of the shop's support, international form without "+". */
  supportNumber: setting(env.VITE_SUPPORT_NUMBER, '00000000000'),
  /** Click-to-chat host used to open a chat with the support. */
  chatHost: setting(env.VITE_CHAT_HOST, 'https://wa.me'),
};

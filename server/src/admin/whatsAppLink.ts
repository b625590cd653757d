/**
 * The click-to-chat address that opens a chat with `numero`, the message written in. The host takes
 * international numbers in digits only: "+225 07…" and "00225 07…" become "22507…".
 */
export function whatsAppLink(chatHost: string, numero: string, message: string): string {
  const digits = numero.replace(/\D/g, '').replace(/^00/, '');
  return `${chatHost.replace(/\/+$/, '')}/${digits}?text=${encodeURIComponent(message)}`;
}

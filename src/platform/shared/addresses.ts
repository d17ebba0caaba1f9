import type { EmailOptions } from '../ports.ts';

/**
 * Address rules every adapter and screen that hands an address outside the app follows.
 * Only web addresses leave the app; anything else (javascript:, intent:, file:, relative) is refused.
 */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** A mailto: address with every part percent-encoded, so no text can add recipients or headers. */
export function mailtoAddress({ to, subject, body }: EmailOptions): string {
  const recipients = to.map((address) => encodeURIComponent(address)).join(',');
  const query: string[] = [];
  if (subject) query.push(`subject=${encodeURIComponent(subject)}`);
  if (body) query.push(`body=${encodeURIComponent(body)}`);
  return `mailto:${recipients}${query.length ? `?${query.join('&')}` : ''}`;
}

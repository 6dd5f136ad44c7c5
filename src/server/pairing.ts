// The pairing code the back office shows for a tablet: only what the login form takes (the device ID and,
// for a waiter, an e-mail), never a token.

const PREFIX = 'marvonel-login:';

export interface Pairing {
  id: string;
  email?: string;
}

export function pairingText(p: Pairing): string {
  const q = new URLSearchParams({ id: p.id });
  if (p.email) q.set('email', p.email);
  return `${PREFIX}${q.toString()}`;
}

// A device ID as the service makes them (no I, O, 0 or 1), with the spaces and dashes a person may add.
const BARE_ID = /^[A-HJ-NP-Z2-9]{26}$/i;

/** The form's fields from a code read by the camera; undefined when the code is not a pairing code. */
export function readPairing(text: string): Pairing | undefined {
  const t = text.trim();
  if (t.startsWith(PREFIX)) {
    const q = new URLSearchParams(t.slice(PREFIX.length));
    const id = q.get('id')?.trim() ?? '';
    const email = q.get('email')?.trim() ?? '';
    if (id === '' || id.length > 64 || email.length > 200) return undefined;
    return email === '' ? { id } : { id, email };
  }
  // A device ID alone, as the command line prints it.
  return BARE_ID.test(t.replace(/[\s-]/g, '')) ? { id: t } : undefined;
}

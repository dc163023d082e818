/** The owner of a report: the signed-in user, else the guest, else nobody (key ""). */
import type { Identity } from '../accounts/identity.ts';

export interface Owner {
  ownerKey: string;
  userId: number | null;
  guestId: string | null;
}

export function ownerOf(identity: Identity): Owner {
  if (identity.userId !== undefined) return { ownerKey: `u:${identity.userId}`, userId: identity.userId, guestId: null };
  if (identity.guestId !== undefined) return { ownerKey: `g:${identity.guestId}`, userId: null, guestId: identity.guestId };
  return { ownerKey: '', userId: null, guestId: null };
}

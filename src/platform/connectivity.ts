/** A kind of connection in use. 'none' means there is no connection at all. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export type ConnectivityListener = (kinds: ConnectionKind[]) => void;

/** What the phone says about its network links. Having a link does not prove the internet is reachable. */
export interface ConnectivityService {
  /** The kinds in use now, most relevant first; `['none']` when offline. */
  current(): Promise<ConnectionKind[]>;
  /** Calls `listener` with the new kinds each time they change; returns the unsubscribe function. */
  onChange(listener: ConnectivityListener): () => void;
}

/** True when the list reports no usable connection (empty, or led by 'none'). */
export function isDisconnected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length === 0 || kinds[0] === 'none';
}

/*
 * Turns the network plugin's status into the app's list of connection kinds, for a single question
 * as well as for a subscription to changes. Both paths share one conversion, which returns a list
 * of exactly one kind.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, ConnectivityListener, ConnectivityService } from './connectivity';

export interface NetworkPort {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The network plugin reports one link; it cannot tell Ethernet from Wi-Fi (both come as 'wifi'), and
 * a link of unknown type that is up becomes 'other'.
 */
export function toConnectionKinds(status: ConnectionStatus): ConnectionKind[] {
  // Tested before the type, so a status of connected false with type 'wifi' gives ['none'].
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export class CapacitorConnectivity implements ConnectivityService {
  constructor(private readonly network: NetworkPort = Network) {}

  async current(): Promise<ConnectionKind[]> {
    return toConnectionKinds(await this.network.getStatus());
  }

  onChange(listener: ConnectivityListener): () => void {
    // The plugin's handle arrives later, so this flag is what silences the listener at once on
    // unsubscribing.
    let active = true;
    const handle = this.network.addListener('networkStatusChange', (status) => {
      if (active) listener(toConnectionKinds(status));
    });
    return () => {
      if (!active) return;
      active = false;
      // Removal waits for the handle if need be; a failed registration or removal is swallowed
      // here.
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

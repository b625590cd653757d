/*
 * Registers the `Ussd` plugin, with `UssdWeb` as its browser implementation, and adapts it to
 * `UssdDialer`, passing each rejection through `toError` before it reaches the caller.
 */
import { registerPlugin } from '@capacitor/core';
import { toError } from './errors';
import type { UssdDialer, UssdPlugin } from './ussd';
import { UssdWeb } from './ussd.web';

export const Ussd = registerPlugin<UssdPlugin>('Ussd', { web: () => new UssdWeb() });

export class PluginUssdDialer implements UssdDialer {
  constructor(private readonly plugin: Pick<UssdPlugin, 'dial'> = Ussd) {}

  async dial(code: string): Promise<void> {
    try {
      await this.plugin.dial({ code });
    } catch (error) {
      throw toError(error);
    }
  }
}

import { WebPlugin } from '@capacitor/core';
import { ussdTelUri, type UssdPlugin } from './ussd';

/**
 * Browsers cannot place a call: the code goes to a tel: link (a phone's browser hands it to the
 * dialler) and to the console, where a test can read what was dialled. No permission is involved.
 */
export class UssdWeb extends WebPlugin implements UssdPlugin {
  dial({ code }: { code: string }): Promise<void> {
    console.log(`📞 USSD: ${code}`);
    const link = document.createElement('a');
    link.href = ussdTelUri(code);
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    return Promise.resolve();
  }

  checkCallPermission(): Promise<{ call: 'granted' }> {
    return Promise.resolve({ call: 'granted' });
  }

  requestCallPermission(): Promise<{ call: 'granted' }> {
    return Promise.resolve({ call: 'granted' });
  }
}

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ussdTelUri } from './ussd';
import { PluginUssdDialer } from './ussd.capacitor';
import { UssdWeb } from './ussd.web';

describe('ussdTelUri', () => {
  it.each([
    ['*144*2*1*++22600000000*10100#', 'tel:*144*2*1*++22600000000*10100%23'],
    ['#123#', 'tel:%23123%23'],
    ['*100*1*1#', 'tel:*100*1*1%23'],
    ['12345', 'tel:12345'],
  ])('%s → %s', (code, uri) => {
    expect(ussdTelUri(code)).toBe(uri);
  });

  it('keeps the whole code once the address is read back', () => {
    const code = '*144*2*1*++22600000000*151#';
    // With a raw #, the URL parser would take it as the start of an empty fragment and the
    // pathname would end at 151. As %23 it stays in the pathname, and decoding restores it while
    // leaving each + as it is.
    const url = new URL(ussdTelUri(code));
    expect(url.hash).toBe('');
    expect(decodeURIComponent(url.pathname)).toBe(code);
  });
});

describe('UssdWeb', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the tel: link with # escaped and writes the dialled code to the console', async () => {
    const clicked: string[] = [];
    // A plain function rather than an arrow, so that `this` is the clicked link. The address is
    // noted at the moment of the click because `dial` removes the link right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    await new UssdWeb().dial({ code: '*144*2*1*++22600000000*10100#' });

    expect(clicked).toEqual(['tel:*144*2*1*++22600000000*10100%23']);
    expect(log).toHaveBeenCalledWith('📞 USSD: *144*2*1*++22600000000*10100#');
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('PluginUssdDialer', () => {
  it('passes the code to the plugin and turns a plain rejection into an Error', async () => {
    // The order matters: the first dial succeeds, the second rejects with an object that is not an
    // Error, of which only the message is expected to survive.
    const dial = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce({ message: 'no dialer' });
    const dialer = new PluginUssdDialer({ dial });

    await dialer.dial('*1#');
    expect(dial).toHaveBeenCalledWith({ code: '*1#' });
    await expect(dialer.dial('*1#')).rejects.toEqual(new Error('no dialer'));
  });
});

// Shared by the back office's tests: a staff member's browser, posting forms as the pages do.

/** The staff account the tests create. */
export const STAFF = { name: 'gerante', password: 'mot-de-passe-long' };

/** A browser of the back office: one session cookie, the page's origin on every post. */
export class StaffBrowser {
  cookie = '';
  constructor(
    private readonly base: string,
    private readonly origin = base,
  ) {}

  async get(path: string): Promise<Response> {
    return fetch(`${this.base}${path}`, { headers: { cookie: this.cookie }, redirect: 'manual' });
  }

  /** The form token of a page, as its forms carry it. */
  async csrf(path = '/admin/orders'): Promise<string> {
    const page = await (await this.get(path)).text();
    const match = /name="_csrf" value="([^"]+)"/.exec(page);
    if (!match) throw new Error(`no form token on ${path}`);
    return match[1] as string;
  }

  async post(path: string, body: Record<string, string> | FormData, headers: Record<string, string> = {}) {
    const response = await fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: {
        cookie: this.cookie,
        origin: this.origin,
        ...(body instanceof FormData ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        ...headers,
      },
      body: body instanceof FormData ? body : new URLSearchParams(body).toString(),
      redirect: 'manual',
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) this.cookie = setCookie.split(';')[0] as string;
    return response;
  }

  async logIn(name = STAFF.name, password = STAFF.password): Promise<Response> {
    return this.post('/admin/login', { name, password });
  }

  /** Posts a form of the signed-in session, with its token. */
  async submit(path: string, fields: Record<string, string> | FormData, headers?: Record<string, string>) {
    const token = await this.csrf();
    if (fields instanceof FormData) fields.set('_csrf', token);
    return this.post(path, fields instanceof FormData ? fields : { ...fields, _csrf: token }, headers);
  }
}

/*
 * Checks how a deployment's settings are accepted or refused, and the two ways they come in: JSON
 * carried by a page element, or a fetched file. Both ways end in parseSettings, so the page case
 * expects the same refusal as the direct one. Variants are spread from one well-formed object,
 * which stays unchanged. Pages come from DOMParser and the fetch is passed in, so no request is
 * made.
 */
import { loadSettings, parseSettings, settingsFromPage } from './settings';

/**
 * Empty identifiers are allowed, and templateCreatorUrl is the one address that may lack a final
 * slash; the other three are refused without it.
 */
const valid = {
  apiUrl: 'https://r.example.org/api/auth/',
  pdfDownloadUrl: 'https://r.example.org/api/auth/pdf/',
  storageUrl: 'https://r.example.org/storage/',
  templateCreatorUrl: 'https://r.example.org/contratos/create-app',
  senderID: '123456789012',
  googleWebClientId: '',
  facebookAppId: '4242',
  config: {
    apiKey: 'k',
    authDomain: 'd',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '123456789012',
  },
  operator: {
    owner: 'Marta Ibáñez Soler',
    company: 'Textos Claros S.L.',
    taxId: 'B12345678',
    postalAddress: 'Calle Mayor 1, 28013 Madrid',
    email: 'hola@r.example.org',
    privacyEmail: 'privacidad@r.example.org',
    web: 'https://r.example.org',
  },
};

describe('settings', () => {
  it('keeps a well-formed file as it is', () => {
    expect(parseSettings(valid)).toEqual(valid);
  });

  it('reads absent identifiers as empty texts', () => {
    // The rest pattern leaves just the four addresses, the only keys parseSettings insists on.
    const { senderID, googleWebClientId, facebookAppId, config, operator, ...addresses } = valid;
    expect(parseSettings(addresses)).toEqual({
      ...addresses,
      senderID: '',
      googleWebClientId: '',
      facebookAppId: '',
      config: { apiKey: '', authDomain: '', databaseURL: '', projectId: '', storageBucket: '', messagingSenderId: '' },
      operator: { owner: '', company: '', taxId: '', postalAddress: '', email: '', privacyEmail: '', web: '' },
    });
  });

  // '/api/auth/' ends in a slash, so it can fail only the absolute-address test; the storage
  // address passes that one and fails on its ending.
  it.each([
    ['a relative address', { apiUrl: '/api/auth/' }, /apiUrl/],
    ['a base without its final slash', { storageUrl: 'https://r.example.org/storage' }, /storageUrl/],
    ['a missing address', { pdfDownloadUrl: undefined }, /pdfDownloadUrl/],
  ])('refuses %s', (_case, change, message) => {
    expect(() => parseSettings({ ...valid, ...change })).toThrow(message);
  });

  /** A page's head as the server writes it: the settings' JSON in the element's attribute, escaped. */
  const pageWith = (element: string) => new DOMParser().parseFromString(`<head>${element}</head>`, 'text/html');
  // Ampersands go first: escaped after the quotes, each &quot; would become &amp;quot; and the
  // attribute would no longer read back as JSON.
  const escaped = (settings: object) => JSON.stringify(settings).replace(/&/g, '&amp;').replace(/"/g, '&quot;');

  it.each([
    ['written into it', pageWith(`<meta name="redactia-settings" content="${escaped(valid)}" />`), valid],
    [
      'left empty (a page the server has not written)',
      pageWith('<meta name="redactia-settings" content="" />'),
      undefined,
    ],
    ['without the element', pageWith('<meta charset="utf-8" />'), undefined],
  ])("takes the page's settings when they are %s", (_case, page, expected) => {
    expect(settingsFromPage(page)).toEqual(expected);
  });

  it("refuses the page's settings as it refuses the file", () => {
    const page = pageWith(`<meta name="redactia-settings" content="${escaped({ ...valid, apiUrl: '/api/auth/' })}" />`);
    expect(() => settingsFromPage(page)).toThrow(/apiUrl/);
  });

  it('fails to start when the settings file cannot be fetched', async () => {
    // The body is not JSON, so the 404 reaches the message only because the status is checked
    // before the body is parsed.
    const missing = async () => new Response('not found', { status: 404 });
    await expect(loadSettings(missing as typeof fetch)).rejects.toThrow(/404/);
  });
});

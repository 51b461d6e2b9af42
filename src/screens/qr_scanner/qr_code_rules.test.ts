/*
 * Pins down, as tables, the steps between a scanned code and an open prestart: text to token, the
 * server's answer to asset and template, and an error to the sentence the user reads. The
 * functions are called directly with hand-made answers and errors, so no server or camera is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { HttpRequestError } from '../../services/api/http_request_error';
import { UserFacingException } from '../../services/api/api_service';
import { NO_ASSET, qrAssetName, qrAssetUuid, qrFailureText, qrTemplate, qrToken } from './qr_code_rules';

describe('the token of a scanned code', () => {
  // The token is the path segment after the first one spelled exactly 'prestart', without query or
  // fragment. With no such segment, or nothing after it, the whole trimmed text is the token; an
  // empty segment after it gives an empty token. Decoding follows splitting, so 'A%2FB%3FC' stays
  // one segment and becomes 'A/B?C'. Trimming precedes decoding, so '%20ABC%20' keeps its spaces.
  it.each([
    ['https://app.example.test/x/prestart/ABC123', 'ABC123'],
    ['tandrell://host/x/prestart/ABC123?utm=1#top', 'ABC123'],
    ['http://10.0.0.1:8080/x/prestart/ABC123?a=b', 'ABC123'],
    ['  ABC123  ', 'ABC123'],
    ['https://app.example.test/x/prestart', 'https://app.example.test/x/prestart'],
    ['https://app.example.test/prestart/FIRST/prestart/SECOND', 'FIRST'],
    ['https://app.example.test/x/prestart//ABC123', ''],
    ['https://app.example.test/x/Prestart/ABC123', 'https://app.example.test/x/Prestart/ABC123'],
    ['https://app.example.test/x/prestart/A%2FB%3FC', 'A/B?C'],
    ['https://app.example.test/x/prestart/%20ABC%20', ' ABC '],
    ['   ', ''],
    ['prestart/ABC123', 'ABC123'],
    ['/prestart/ABC123', 'ABC123'],
    ['  /x/prestart/ABC123?utm=1  ', 'ABC123'],
    ['prestart', 'prestart'],
    ['prestart//ABC123', ''],
    ['mailto:prestart', 'mailto:prestart'],
    ['ABC:123', 'ABC:123'],
  ])('%j gives %j', (raw, token) => expect(qrToken(raw)).toBe(token));
});

describe('the answer to a code', () => {
  it.each([
    [{ asset_uuid: 'a-1' }, 'a-1'],
    [{ asset_uuid: 42 }, '42'],
  ])('%j names the asset %j', (answer, uuid) => expect(qrAssetUuid(answer)).toBe(uuid));

  it.each([[{}], [{ asset_uuid: null }], [{ asset_uuid: '' }]])('%j names no asset', (answer) => {
    expect(() => qrAssetUuid(answer)).toThrow(UserFacingException);
    // toThrow above checks only the class, so a second call catches the error to compare its text.
    // That first check also fails the test if nothing is thrown, so the catch block cannot be
    // skipped unnoticed.
    try {
      qrAssetUuid(answer);
    } catch (error) {
      expect(String(error)).toBe(`Exception: ${NO_ASSET}`);
    }
  });

  it('takes a text name, none when absent, and refuses any other name', () => {
    expect(qrAssetName({ asset_name: 'Excavator' })).toBe('Excavator');
    expect(qrAssetName({})).toBeUndefined();
    // Unlike the asset uuid, where 42 becomes '42', a name that is not text is refused instead of
    // converted.
    expect(() => qrAssetName({ asset_name: 7 })).toThrow(/asset_name/);
  });

  it('reads the template from its "template" map when there is one, else from the flat answer', () => {
    const flat = qrTemplate({ asset_uuid: 'a', uuid: 'tpl-flat', name: 'Flat', items: [{ id: 1, label: 'Horn' }] });
    expect([flat.templateUuid, flat.templateName, flat.items.map((i) => i.label)]).toEqual(['tpl-flat', 'Flat', ['Horn']]);
    // Once a "template" map is present the outer uuid is ignored, and a template without items
    // reads as an empty list.
    const nested = qrTemplate({ asset_uuid: 'a', uuid: 'not-this', template: { uuid: 'tpl-in', name: 'Nested' } });
    expect([nested.templateUuid, nested.templateName, nested.items]).toEqual(['tpl-in', 'Nested', []]);
  });
});

describe('the failure texts', () => {
  const refused = (status: number) => new HttpRequestError({ uri: '/api/v1/prestart/X', kind: 'badResponse', response: { status, data: null }, message: `The request was refused with status ${status}` });
  const offline = new HttpRequestError({ uri: '/api/v1/prestart/X', kind: 'connectionError', message: 'The connection failed' });
  // The e-mail hint needs both a 401 and a session known to be unverified; a null session gets the
  // general text. The last row shows the message without the "Exception: " prefix that
  // String(error) adds.
  it.each([
    ['a connection failure', offline, { emailVerified: true }, 'No internet connection. Please try again.'],
    ['a 401 with an unverified e-mail', refused(401), { emailVerified: false }, 'Have you verified your email?'],
    ['a 401 with a verified e-mail', refused(401), { emailVerified: true }, 'Failed to load prestart: The server did not accept the sign-in (status 401)'],
    ['a 401 without a session', refused(401), null, 'Failed to load prestart: The server did not accept the sign-in (status 401)'],
    ['a code without an asset', new UserFacingException(NO_ASSET), null, 'Failed to load prestart: No asset found for this QR code'],
  ])('%s', (_, error, session, text) => expect(qrFailureText(error, session)).toBe(text));
});

/*
 * Tests the surveillance lookups with a fake HTTP port and a fake database session, so nothing
 * leaves the process. The `service` helper binds both fakes and returns them beside the real
 * service, which lets a test change the session's token before a call and read the recorded posts
 * after it. The last table checks `isSelected` alone, on plain text.
 */
import { TestBed } from '@angular/core/testing';
import { NativeHttpPort, NativeResponse } from '../core/ports/native-http.port';
import { SETTINGS } from '../core/flows/settings';
import { SurveillanceServiceService, isSelected } from './surveillance-service.service';
import { DatabaseSession } from '../records/database-session';
import { FakeDatabaseSession } from '../testing/fakes';
import { testSettings } from '../testing/test-settings';

/**
 * Records a post before it replies, so an empty `calls` proves that nothing was sent, even when
 * the reply would have been an error.
 */
class FakeHttp extends NativeHttpPort {
  readonly calls: [string, unknown, Record<string, string> | undefined][] = [];
  constructor(private readonly reply: () => Promise<NativeResponse>) {
    super();
  }
  post(url: string, data: unknown, headers?: Record<string, string>): Promise<NativeResponse> {
    this.calls.push([url, data, headers]);
    return this.reply();
  }
}

/**
 * Call it once per test and before any other inject: TestBed refuses new providers once its
 * injector has been used.
 */
function service(reply: () => Promise<NativeResponse>) {
  const http = new FakeHttp(reply);
  const session = new FakeDatabaseSession();
  TestBed.configureTestingModule({
    providers: [
      { provide: NativeHttpPort, useValue: http },
      { provide: SETTINGS, useValue: testSettings },
      { provide: DatabaseSession, useValue: session },
    ],
  });
  return { http, session, surveillance: TestBed.inject(SurveillanceServiceService) };
}

describe('SurveillanceServiceService', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  it('posts the emplid with the database ID token to each endpoint and gives the body text', async () => {
    const { http, surveillance } = service(async () => ({ status: 200, body: '{"selected":true}', headers: {} }));
    await expect(surveillance.determineEligibility({ emplid: '9' })).resolves.toBe('{"selected":true}');
    await expect(surveillance.selectedForSurveillance({ emplid: '9' })).resolves.toBe('{"selected":true}');
    // Both endpoints must get the same header, built from the fake session's token.
    const proof = { Authorization: 'Bearer id-token' };
    expect(http.calls).toEqual([
      [testSettings.surveillance_endpoint, { emplid: '9' }, proof],
      [testSettings.selected_surveillance_endpoint, { emplid: '9' }, proof],
    ]);
    expect(log).toHaveBeenCalledWith(200, '{"selected":true}');
  });

  it('asks nothing without a database sign-in', async () => {
    const { http, session, surveillance } = service(async () => ({ status: 200, body: '{}', headers: {} }));
    // With no token the lookup throws before it reaches the HTTP port, which the empty `calls`
    // below confirms.
    session.token = null;
    await expect(surveillance.selectedForSurveillance({ emplid: '9' })).rejects.toThrow(/database sign-in/);
    expect(http.calls).toEqual([]);
  });

  // The two rows take different paths: a status of 500 comes back as a normal answer and is turned
  // into an error, while the rejection is caught, logged and thrown again.
  it.each([
    ['an error status', async () => ({ status: 500, body: 'boom', headers: { a: 'b' } })],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('fails on %s and logs it', async (_, reply) => {
    const { surveillance } = service(reply);
    await expect(surveillance.selectedForSurveillance({ emplid: '9' })).rejects.toBeTruthy();
    expect(log).toHaveBeenCalled();
  });

  // Only the boolean true counts. The number 1 and the text "true" fail the strict comparison,
  // 'null' parses to null, and '<html>' fails to parse; each gives false and not an exception.
  it.each([
    ['{"selected":true}', true],
    ['{"selected":1}', false],
    ['{"selected":"false"}', false],
    ['{"selected":"true"}', false],
    ['{"selected":false}', false],
    ['{}', false],
    ['null', false],
    ['<html>', false],
  ])('answer %s counts as selected: %s', (text, selected) => {
    expect(isSelected(text)).toBe(selected);
  });
});

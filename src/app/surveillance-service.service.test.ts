/*
 * Exercises `SurveillanceServiceService` over a fake native HTTP port, and the `isSelected`
 * reading of its answers. `service` takes a function that makes the reply, so a test chooses
 * between a response and a rejection, and it hands back the fake for checking the addresses and
 * bodies posted. The answer travels as plain text: the service returns the body unparsed, and
 * `isSelected` judges that text separately.
 */
import { TestBed } from '@angular/core/testing';
import { NativeHttpPort, NativeResponse } from './core/ports/native-http.port';
import { SETTINGS } from './core/flows/settings';
import { SurveillanceServiceService, isSelected } from './surveillance-service.service';
import { testSettings } from './testing/test-settings';

class FakeHttp extends NativeHttpPort {
  readonly calls: [string, unknown][] = [];
  /**
   * A function rather than a ready promise: each post gets its own reply, and a rejection is not
   * created before something is there to handle it.
   */
  constructor(private readonly reply: () => Promise<NativeResponse>) {
    super();
  }
  post(url: string, data: unknown): Promise<NativeResponse> {
    // Pushed before the reply is made, so `calls` keeps the order of the posts even when one
    // fails.
    this.calls.push([url, data]);
    return this.reply();
  }
}

function service(reply: () => Promise<NativeResponse>) {
  const http = new FakeHttp(reply);
  TestBed.configureTestingModule({
    providers: [
      { provide: NativeHttpPort, useValue: http },
      { provide: SETTINGS, useValue: testSettings },
    ],
  });
  return { http, surveillance: TestBed.inject(SurveillanceServiceService) };
}

describe('SurveillanceServiceService', () => {
  let log: ReturnType<typeof vi.spyOn>;
  // Replaces `console.log` with a silent spy, since the logging is itself part of what is checked.
  beforeEach(() => (log = vi.spyOn(console, 'log').mockImplementation(() => undefined)));
  afterEach(() => log.mockRestore());

  it('posts the emplid to each endpoint and gives the body text, logging status and body', async () => {
    const { http, surveillance } = service(async () => ({ status: 200, body: '{"selected":true}', headers: {} }));
    await expect(surveillance.determineEligibility({ emplid: '9' })).resolves.toBe('{"selected":true}');
    await expect(surveillance.selectedForSurveillance({ emplid: '9' })).resolves.toBe('{"selected":true}');
    // Both methods send the same body, so the address is what tells them apart.
    expect(http.calls).toEqual([
      [testSettings.surveillance_endpoint, { emplid: '9' }],
      [testSettings.selected_surveillance_endpoint, { emplid: '9' }],
    ]);
    expect(log).toHaveBeenCalledWith(200, '{"selected":true}');
  });

  // The port resolves for a 500, so the service itself has to turn an error status into a failure;
  // the second row rejects in the port.
  it.each([
    ['an error status', async () => ({ status: 500, body: 'boom', headers: { a: 'b' } })],
    ['no answer', () => Promise.reject(new Error('offline'))],
  ])('fails on %s and logs it', async (_, reply) => {
    const { surveillance } = service(reply);
    await expect(surveillance.selectedForSurveillance({ emplid: '9' })).rejects.toBeTruthy();
    expect(log).toHaveBeenCalled();
  });

  // A truthy value such as 1 counts as selected. The text 'null' is valid JSON without an object
  // to read from, and '<html>' is not JSON at all; both must give false rather than throw.
  it.each([
    ['{"selected":true}', true],
    ['{"selected":1}', true],
    ['{"selected":false}', false],
    ['{}', false],
    ['null', false],
    ['<html>', false],
  ])('answer %s counts as selected: %s', (text, selected) => {
    expect(isSelected(text)).toBe(selected);
  });
});

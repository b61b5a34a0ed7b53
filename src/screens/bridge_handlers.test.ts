import type { JsonValue } from '#/models/json';
import { parseJson } from '#/models/json';
import type { JavaScriptHandler, WebViewController } from '#/platform/web_view';

import { recordingOperations as recordOperations } from '../../test/support/recording_operations';

import type { Operations } from './bridge_handlers';
import { bridgeHandlers, processOp, registerBridgeHandlers } from './bridge_handlers';

/**
 * A Map, because that is how this code holds a JSON object. Tests compare it by identity, so it
 * must stay one shared constant and not be rebuilt per test.
 */
const located = new Map([
  ['Result', '1'],
  ['Latitude', '41.0'],
  ['Longitude', '29.0'],
]);

/** Operations that note each call as one line. */
const recordingOperations = () => recordOperations(async () => located);

/**
 * Collects debug lines in an array that the test keeps a hold on. The log sets no `keeps`, so
 * lines arrive whole; `void` drops the count that push returns.
 */
function logLines() {
  const lines: string[] = [];
  return { lines, log: { line: (text: string) => void lines.push(text) } };
}

/**
 * Wraps the identifiers in two levels of "data", because this operation reads them from the inner
 * object. `inner` is pasted in as raw JSON text, so a row can tell 12 from 12.0, which a
 * JavaScript number could not.
 */
const track = (inner: string) => `[{"op":"TeamRoadLiveLocationOpen","data":{"data":${inner}}}]`;
/**
 * The line the recorder is expected to note for a tracking request. Lat and Lon are null here
 * because processOp builds the request from the three identifiers alone.
 */
const job = (service: number, team: number, status: number) =>
  `startLocationTracking({"ServiceID":${service},"TeamID":${team},"ServiceStatusID":${status},"Lat":null,"Lon":null})`;

// Calls processOp directly, without the caller check that registration puts in front of it.
describe('processOp', () => {
  // Covers requests answered with "1", whether they act or are passed over. The number's kind
  // matters: 41.5 is a real and is used as it is, "  29.25 " is parsed as a decimal, but the
  // integer 41 yields no coordinate, so no map opens. ServiceID goes through its text form
  // instead: "1203" and 1203 both give 1203, while 12.0 becomes the text "12.0", which is no
  // integer and falls back to 0. A phone call without a number still goes ahead, with the text
  // "null".
  it.each`
    case                                            | args                                                                                                                        | calls
    ${'no arguments'}                               | ${'[]'}                                                                                                                     | ${[]}
    ${'null'}                                       | ${'[null]'}                                                                                                                 | ${[]}
    ${'a number'}                                   | ${'[42]'}                                                                                                                   | ${[]}
    ${'an array'}                                   | ${'[["getLocation"]]'}                                                                                                      | ${[]}
    ${'no "op"'}                                    | ${'[{"data":{"telNo":"112"}}]'}                                                                                             | ${[]}
    ${'a name in another case'}                     | ${'[{"op":"getlocation"}]'}                                                                                                 | ${[]}
    ${'a name with a leading space'}                | ${'[{"op":" getLocation"}]'}                                                                                                | ${[]}
    ${'an unknown name'}                            | ${'[{"op":"selfDestruct","data":{}}]'}                                                                                      | ${[]}
    ${'"op" an integer'}                            | ${'[{"op":1}]'}                                                                                                             | ${[]}
    ${'close with no data'}                         | ${'[{"op":"TeamRoadLiveLocationClose"}]'}                                                                                   | ${['stopLocationTracking()']}
    ${'close with data null'}                       | ${'[{"op":"TeamRoadLiveLocationClose","data":null}]'}                                                                       | ${['stopLocationTracking()']}
    ${'only the first argument'}                    | ${'["TeamRoadLiveLocationClose","getLocation"]'}                                                                            | ${['stopLocationTracking()']}
    ${'a document'}                                 | ${'[{"op":"downloadDocument","data":{"documentUrl":"https://d.test/a.pdf","documentType":"pdf","documentName":"Fatura"}}]'} | ${['openPdfViewer(https://d.test/a.pdf, pdf, Fatura)']}
    ${'a document with empty type and name'}        | ${'[{"op":"downloadDocument","data":{"documentUrl":"JVBERi0=","documentType":"","documentName":null}}]'}                    | ${['openPdfViewer(JVBERi0=, pdf, Document)']}
    ${'a document with an empty address'}           | ${'[{"op":"downloadDocument","data":{"documentUrl":""}}]'}                                                                  | ${["showSnackBar(Döküman URL'i bulunamadı.)"]}
    ${'a document without an address'}              | ${'[{"op":"downloadDocument","data":{}}]'}                                                                                  | ${["showSnackBar(Döküman URL'i bulunamadı.)"]}
    ${'a document without data'}                    | ${'[{"op":"downloadDocument"}]'}                                                                                            | ${[]}
    ${'a camera request'}                           | ${'[{"op":"openCamera","data":{"data":{"EmployeeID":"7","ServiceID":1203,"UserID":9,"FileUploadType":"Foto"}}}]'}           | ${['showPickOptions({"EmployeID":7,"ServiceID":"1203","UserID":9,"FileUploadType":"Foto","Description":"","Keywords":"","FileBase64":"","FileExtension":""})']}
    ${'a camera request without inner data'}        | ${'[{"op":"openCamera","data":{"EmployeeID":7}}]'}                                                                          | ${[]}
    ${'a route of reals'}                           | ${'[{"op":"openMapRoute","data":{"lat":41.5,"lon":29.25}}]'}                                                                | ${['launchMap(41.5, 29.25)']}
    ${'a route of texts with white space'}          | ${'[{"op":"openMapRoute","data":{"lat":"41.5","lon":"  29.25 "}}]'}                                                         | ${['launchMap(41.5, 29.25)']}
    ${'a route of integers'}                        | ${'[{"op":"openMapRoute","data":{"lat":41,"lon":29}}]'}                                                                     | ${[]}
    ${'a route without a longitude'}                | ${'[{"op":"openMapRoute","data":{"lat":41.5}}]'}                                                                            | ${[]}
    ${'tracking with a text service'}               | ${track('{"ServiceID":"1203","TeamID":3,"ServiceStatusID":2}')}                                                             | ${[job(1203, 3, 2)]}
    ${'tracking with an integer service'}           | ${track('{"ServiceID":1203,"TeamID":3,"ServiceStatusID":2}')}                                                               | ${[job(1203, 3, 2)]}
    ${'tracking with service abc and no status'}    | ${track('{"ServiceID":"abc","TeamID":3}')}                                                                                  | ${[job(0, 3, 0)]}
    ${'tracking with service the real 12.0'}        | ${track('{"ServiceID":12.0,"TeamID":null,"ServiceStatusID":1}')}                                                            | ${[job(0, 0, 1)]}
    ${'tracking with service the text 12.5'}        | ${track('{"ServiceID":"12.5"}')}                                                                                            | ${[job(0, 0, 0)]}
    ${'tracking with the identifiers one level up'} | ${'[{"op":"TeamRoadLiveLocationOpen","data":{"ServiceID":1203,"TeamID":3}}]'}                                               | ${[]}
    ${'a call without a number'}                    | ${'[{"op":"makePhoneCall","data":{}}]'}                                                                                     | ${['callNumber(null)']}
    ${'a call to an integer'}                       | ${'[{"op":"makePhoneCall","data":{"telNo":905551112233}}]'}                                                                 | ${['callNumber(905551112233)']}
    ${'a call to a text'}                           | ${'[{"op":"makePhoneCall","data":{"telNo":"+90 555 111 22 33"}}]'}                                                          | ${['callNumber(+90 555 111 22 33)']}
  `('answers "1" to $case', async ({ args, calls: expected }) => {
    // A new recorder for each row, so the calls of one row cannot show up in the next.
    const { ops, calls } = recordingOperations();
    const { log, lines } = logLines();
    // The app's parser rather than JSON.parse, which would give plain objects instead of Maps and
    // lose the difference between 12 and 12.0.
    const values = parseJson(args) as JsonValue[];
    // The page gets the same "1" for an unknown name as for an operation carried out, so the
    // answer alone proves little; the noted calls tell the rows apart.
    await expect(processOp(values, ops, log)).resolves.toBe('1');
    expect(calls).toEqual(expected);
    // Just the line that logs the call. A second line would mean the JSON text hint was given,
    // which none of these rows should cause.
    expect(lines).toHaveLength(1);
  });

  // A bare string is taken as the operation's name, and an object gives it in "op"; both service
  // names lead to the same location query.
  it.each`
    case                  | args
    ${'the bare name'}    | ${'["getLocation"]'}
    ${'the object'}       | ${'[{"op":"getLocation"}]'}
    ${'the service name'} | ${'[{"op":"GetLocationService","data":{}}]'}
  `('answers the location result object to $case', async ({ args }) => {
    const { ops, calls } = recordingOperations();
    const answer = await processOp(parseJson(args) as JsonValue[], ops, logLines().log);
    // Identity, not equality: processOp has to hand back the very object the query resolved to,
    // without copying it or turning it into "1".
    expect(answer).toBe(located);
    expect(calls).toEqual(['getLocationData()']);
  });

  // Each `error` is a part of the message, since toThrow with a string looks for it anywhere in
  // the text. "data" is checked before the name is looked at, so a request with no name, or a
  // close that needs no data, still fails when "data" is a string. In the route with latitude 41
  // and longitude "abc", the integer already rules out a map, yet the longitude is still read and
  // its text fails.
  it.each`
    case                                      | args                                                            | error
    ${'"data" a string, with no name'}        | ${'[{"data":"x"}]'}                                             | ${'Cannot read the operation request: "data" must be an object or null, got the string "x"'}
    ${'close with "data" a string'}           | ${'[{"op":"TeamRoadLiveLocationClose","data":"x"}]'}            | ${'"data" must be an object or null'}
    ${'"data" an array'}                      | ${'[{"op":"getLocation","data":[]}]'}                           | ${'got an array'}
    ${'a document address of another kind'}   | ${'[{"op":"downloadDocument","data":{"documentUrl":12}}]'}      | ${'"documentUrl"'}
    ${'camera inner data a string'}           | ${'[{"op":"openCamera","data":{"data":"x"}}]'}                  | ${'"data" must be an object or null'}
    ${'camera employee a real'}               | ${'[{"op":"openCamera","data":{"data":{"EmployeeID":1.5}}}]'}   | ${'"EmployeeID"'}
    ${'route latitude abc'}                   | ${'[{"op":"openMapRoute","data":{"lat":"abc","lon":29.25}}]'}   | ${'"lat" must be a decimal number, got the string "abc"'}
    ${'route longitude abc after an integer'} | ${'[{"op":"openMapRoute","data":{"lat":41,"lon":"abc"}}]'}      | ${'"lon" must be a decimal number'}
    ${'tracking team the text 3'}             | ${track('{"ServiceID":1203,"TeamID":"3"}')}                     | ${'"TeamID" must be an integer or null'}
    ${'tracking status a real'}               | ${track('{"ServiceID":1203,"TeamID":3,"ServiceStatusID":2.0}')} | ${'"ServiceStatusID" must be an integer or null'}
    ${'tracking inner data a number'}         | ${'[{"op":"TeamRoadLiveLocationOpen","data":{"data":5}}]'}      | ${'"data" must be an object or null'}
  `('rejects $case and does nothing', async ({ args, error }) => {
    const { ops, calls } = recordingOperations();
    const { log, lines } = logLines();
    await expect(processOp(parseJson(args) as JsonValue[], ops, log)).rejects.toThrow(error);
    // Holds because every value is read before the operation is called; acting between two reads
    // would leave a rejected request half done.
    expect(calls).toEqual([]);
    // The call is logged before anything is read, so a request that fails still leaves its line.
    expect(lines).toHaveLength(1);
  });

  // The text form is not JSON: strings and keys lose their quotes, and the real 41.0 keeps its
  // decimal. The arguments after the first are logged too, though processOp acts on the first
  // alone.
  it('logs the whole argument list in its text form', async () => {
    const { log, lines } = logLines();
    const args = parseJson('[{"op":"openMapRoute","data":{"lat":41.0,"lon":"29"}}, 7, null]');
    await processOp(args as JsonValue[], recordingOperations().ops, log);
    expect(lines).toEqual([
      'VORNA JS BRIDGE (processOp) CALLED: [{op: openMapRoute, data: {lat: 41.0, lon: 29}}, 7, null]',
    ]);
  });

  it('logs a call that carries a document whole, or as far as a log that keeps less keeps it', async () => {
    // Eight characters repeated 1,048,576 times, so the address alone is 8,388,608 characters
    // long.
    const documentUrl = 'JVBERi0x'.repeat(1 << 20);
    // Built by hand as nested Maps, the shape the parser gives, so this large text need not be
    // parsed first.
    const args = [
      new Map<string, JsonValue>([
        ['op', 'downloadDocument'],
        ['data', new Map([['documentUrl', documentUrl]])],
      ]),
    ];
    // Members appear in the order they were put into the Map, so "op" has to stay ahead of "data"
    // above.
    const whole = `VORNA JS BRIDGE (processOp) CALLED: [{op: downloadDocument, data: {documentUrl: ${documentUrl}}}]`;
    // First a log with no limit, then one that keeps 4000 characters.
    for (const keeps of [undefined, 4000]) {
      const lines: string[] = [];
      const { ops, calls } = recordingOperations();
      await processOp(args as JsonValue[], ops, { line: (text) => lines.push(text), keeps });
      // The limit counts from the start of the line, prefix included: with 4000, the prefix and
      // the beginning of the document together make up 4000 characters.
      expect(lines).toEqual([keeps === undefined ? whole : whole.slice(0, keeps)]);
      // Shortening the log line must not shorten the document: the viewer gets the full address in
      // both rounds, with the default type and name.
      expect(calls).toEqual([`openPdfViewer(${documentUrl}, pdf, Document)`]);
    }
  });

  // Written out in full because the module does not export its own copy; a change of wording has
  // to be made in both places.
  const hint =
    'VORNA JS BRIDGE (processOp): the argument is a text that reads as a JSON object; it is taken as an operation name. Pass the object itself, not its JSON text.';

  // Here `args` holds the argument list itself, not JSON text to parse, so each request reaches
  // processOp as a string. The hint needs a single string that starts with "{" after white space
  // and parses to an object. `{op: getLocation}` passes the first test but fails to parse, the
  // array text fails on its first character, and a second argument rules the hint out before any
  // text is looked at.
  it.each`
    case                                     | args                                       | hinted
    ${'JSON text of a request'}              | ${['{"op":"getLocation"}']}                | ${true}
    ${'JSON text with white space before'}   | ${[' \n{"op":"makePhoneCall","data":{}}']} | ${true}
    ${'a bare name'}                         | ${['noSuchOperation']}                     | ${false}
    ${'text that is not JSON'}               | ${['{op: getLocation}']}                   | ${false}
    ${'JSON text of an array'}               | ${['[{"op":"getLocation"}]']}              | ${false}
    ${'JSON text beside a further argument'} | ${['{"op":"getLocation"}', 'x']}           | ${false}
  `('hints at JSON text in the debug log for $case: $hinted', async ({ args, hinted }) => {
    const { log, lines } = logLines();
    const { ops, calls } = recordingOperations();
    await expect(processOp(args as JsonValue[], ops, log)).resolves.toBe('1');
    // The first line is the call itself and is checked below; what follows is the hint or nothing.
    expect(lines.slice(1)).toEqual(hinted ? [hint] : []);
    expect(lines[0]).toMatch(/^VORNA JS BRIDGE \(processOp\) CALLED: \[/);
    // Even a well-formed request does nothing when sent as text: the whole string is taken as the
    // operation's name and matches none.
    expect(calls).toEqual([]);
  });

  it('holds the answer back until the phone call has finished', async () => {
    const { ops } = recordingOperations();
    // The `!` tells the compiler that this will be set: the promise's executor assigns it at the
    // moment processOp calls callNumber.
    let finish!: () => void;
    // Replaces just the phone call with one that stays pending until the test calls `finish`.
    const held: Operations = { ...ops, callNumber: () => new Promise((r) => (finish = r)) };
    let answered = false;
    const call = processOp(
      parseJson('[{"op":"makePhoneCall","data":{"telNo":"112"}}]') as JsonValue[],
      held,
      logLines().log,
    ).then(() => (answered = true));
    // setImmediate runs after the promise callbacks already queued, so a processOp that did not
    // wait for the call would have answered by now.
    await new Promise((r) => setImmediate(r));
    expect(answered).toBe(false);
    // Ends the held phone call; awaiting `call` next lets processOp resume and the flag be set
    // before it is checked.
    finish();
    await call;
    expect(answered).toBe(true);
  });
});

// Goes through the registered handlers, so the caller check runs in front of each operation.
describe('registerBridgeHandlers', () => {
  // Carries a port and a path: the port is part of the origin that callers are compared with, the
  // path is not.
  const start = 'https://web.example.test:3000/login';

  function registered() {
    const handlers = new Map<string, JavaScriptHandler>();
    // Kept beside the Map because a Map would hide a name registered twice; this list would show
    // it.
    const order: string[] = [];
    const controller: WebViewController = {
      // Present only to satisfy the controller's type; registration calls nothing but
      // addJavaScriptHandler.
      canGoBack: async () => false,
      goBack: async () => {},
      addJavaScriptHandler: (name, handler) => {
        order.push(name);
        handlers.set(name, handler);
      },
    };
    const { ops, calls } = recordingOperations();
    const { log, lines } = logLines();
    // One log serves both the handlers and the caller check, so `lines` would show a refused call
    // that still got through to processOp.
    registerBridgeHandlers(controller, bridgeHandlers(ops, log), start, log);
    return { handlers, order, calls, lines };
  }

  it('registers getLocation, GetLocationService and processOp in that order', () => {
    expect(registered().order).toEqual(['getLocation', 'GetLocationService', 'processOp']);
  });

  it('answers the main frame of the start origin, and the location handlers ignore their arguments', async () => {
    const { handlers, calls } = registered();
    // The host is in capitals on purpose: host names ignore case, so this is still the start
    // origin and has to be answered.
    const caller = { origin: 'https://WEB.example.test:3000', isMainFrame: true };
    await expect(handlers.get('getLocation')!(['ignored'], caller)).resolves.toBe(located);
    await expect(handlers.get('GetLocationService')!([], caller)).resolves.toBe(located);
    await expect(handlers.get('processOp')!(['TeamRoadLiveLocationClose'], caller)).resolves.toBe(
      '1',
    );
    // Both location handlers run the same query, once per call, and the argument 'ignored' leaves
    // no trace.
    expect(calls).toEqual(['getLocationData()', 'getLocationData()', 'stopLocationTracking()']);
  });

  // Each row breaks one condition: a foreign host, the right host on port 3001 instead of 3000,
  // and the right origin calling from a subframe.
  it.each`
    case                             | origin                             | isMainFrame
    ${'another origin'}              | ${'https://evil.test'}             | ${true}
    ${'another port'}                | ${'https://web.example.test:3001'} | ${true}
    ${'a frame of the start origin'} | ${'https://web.example.test:3000'} | ${false}
  `('rejects a call from $case with one debug line', async ({ origin, isMainFrame }) => {
    const { handlers, calls, lines } = registered();
    for (const name of ['getLocation', 'processOp']) {
      // The argument names a valid operation, so processOp would answer it if it were reached; the
      // rejection can only come from the caller check.
      await expect(handlers.get(name)!(['getLocation'], { origin, isMainFrame })).rejects.toThrow(
        `Cannot answer the call to ${name}`,
      );
    }
    // The check comes before the handler is called, so a refused page triggers no location query.
    expect(calls).toEqual([]);
    // One line per refused call and no "CALLED" line, as processOp was never entered. The wording
    // is the same for a foreign origin and a subframe; the thrown error is what tells them apart.
    expect(lines).toEqual([
      `VORNA JS BRIDGE: rejected call to getLocation from ${origin} (not the main frame of the web application)`,
      `VORNA JS BRIDGE: rejected call to processOp from ${origin} (not the main frame of the web application)`,
    ]);
  });
});

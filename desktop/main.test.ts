/** The host's command line: the ports and what is refused. */
import { parseArguments } from './main';

describe('parseArguments', () => {
  // The expected objects hold just the options that were given: defaults are not filled in while
  // parsing, so an additional one would fail the comparison.
  it.each([
    [['--port', '4100'], { port: 4100 }],
    [['--sandbox-port', '0'], { sandboxPort: 0 }],
    [
      ['--port', '0', '--sandbox-port', '3100', '--headless'],
      { port: 0, sandboxPort: 3100, headless: true },
    ],
  ])('%j', (args, options) => {
    expect(parseArguments(args)).toEqual(options);
  });

  // 70000 is out of range and 3.5 is no integer; the missing value is refused before any port is
  // parsed.
  it.each([
    [['--sandbox-port', '70000'], 'port "70000" is not a port number'],
    [['--sandbox-port'], '"--sandbox-port" needs a value'],
    [['--port', '3.5'], 'port "3.5" is not a port number'],
  ])('refuses %j', (args, message) => {
    expect(() => parseArguments(args)).toThrow(message);
  });
});

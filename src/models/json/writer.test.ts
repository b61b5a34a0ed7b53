import { quoteByUnits } from './writer';

describe('quoteByUnits', () => {
  // The engine here quotes well-formed (lone surrogates escaped): its quoting is the writer's rule.
  it.each([
    '',
    'Kayıt başarılı',
    '"\\/',
    '\b\t\n\f\r',
    '\u0000\u000f\u0010\u001f',
    ' \u007f\u2028\u2029',
    '\u{1f600}',
    '\ud83d\ude00x',
    '\ud800',
    '\udbff',
    '\udc00',
    '\udfff',
    '\ud800x\udfff',
    '\udbff\udfff\udc00',
    'a\ud800',
  ])('quotes %j as the writer writes it', (text) => {
    expect(quoteByUnits(text)).toBe(JSON.stringify(text));
  });
});

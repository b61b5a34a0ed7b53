/*
 * Compares the dialer address of a phone text and the three route addresses of a coordinate pair
 * with exact literal strings.
 */
import { dialerAddress, routeAddresses } from './addresses';

// Input is escaped as it stands, so an existing "%20" becomes "%2520"; a lone surrogate becomes
// U+FFFD ("%EF%BF%BD"), where `encodeURI` would throw.
describe('dialerAddress()', () => {
  it.each([
    ['+905551112233', 'tel:+905551112233'],
    ['+90 555 111 22 33', 'tel:+90%20555%20111%2022%2033'],
    ['0555-şube', 'tel:0555-%C5%9Fube'],
    ["*#06#;a=b,c:d/e@f!$&'()~._", "tel:*%2306%23;a=b,c:d/e@f!$&'()~._"],
    ['%20\\', 'tel:%2520%5C'],
    ['ab\u{1F4DE}', 'tel:ab%F0%9F%93%9E'],
    ['1\ud800', 'tel:1%EF%BF%BD'],
    ['\udc00\ud800', 'tel:%EF%BF%BD%EF%BF%BD'],
    ['null', 'tel:null'],
  ])('%j gives %j', (telNo, expected) => {
    expect(dialerAddress(telNo)).toBe(expected);
  });
});

describe('routeAddresses()', () => {
  // Whole degrees keep a decimal part: 41 must give "41.0", though `String(41)` gives "41".
  it.each([
    [41.0082, 28.9784, '41.0082', '28.9784'],
    [41, 29, '41.0', '29.0'],
    [-33.5, 151.25, '-33.5', '151.25'],
  ])('writes %p, %p as %s, %s', (lat, lon, latText, lonText) => {
    expect(routeAddresses(lat, lon)).toEqual({
      google: `google.navigation:q=${latText},${lonText}`,
      yandex: `yandexnavi://build_route_on_map?lat_to=${latText}&lon_to=${lonText}`,
      web: `https://www.google.com/maps/dir/?api=1&destination=${latText},${lonText}`,
    });
  });
});

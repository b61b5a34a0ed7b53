import { readAddress } from './address';

describe('readAddress', () => {
  it.each<[string, { scheme: string; host: string; port: string } | null]>([
    [
      'https://web.example.test:3000/login',
      { scheme: 'https', host: 'web.example.test', port: '3000' },
    ],
    ['HTTPS://Web.Example.TEST/Login', { scheme: 'https', host: 'web.example.test', port: '' }],
    ['http://saha:gizli@10.0.0.5:8080/', { scheme: 'http', host: '10.0.0.5', port: '8080' }],
    ['https://[FD00::1]:8443/post', { scheme: 'https', host: '[fd00::1]', port: '8443' }],
    ['http://host:/', { scheme: 'http', host: 'host', port: '' }],
    ['https:///login', { scheme: 'https', host: '', port: '' }],
    // No authority: no host and no port.
    ['mailto:saha@example.test', { scheme: 'mailto', host: '', port: '' }],
    ['tel:+905551234567', { scheme: 'tel', host: '', port: '' }],
    ['web.example.test/login', null],
    [' https://web.example.test/', null],
    ['https://web example.test/', null],
    ['https://host:port/', null],
    ['https://web.example.test/a\tb', null],
    ['https://web.example.test/\u007f', null],
  ])('reads %j', (text, parts) => {
    expect(readAddress(text)).toEqual(parts);
  });
});

/*
 * Checks the host list expected from three address settings, then the exact XML text expected for
 * such a list. The table rows override parts of one shared set of settings, so a row states just
 * what differs from it.
 */
import { cleartextHosts, networkSecurityXml } from './network_security';

/**
 * Only serviceBaseUrl is plain http here, which is why the row without a change expects that
 * single host.
 */
const base = {
  webAppStartUrl: 'https://web.example.test:3000/login',
  serviceBaseUrl: 'http://service.example.test/qelmobile/QELMobile.svc/',
  uploadUrl: 'https://upload.example.test/formFileUploadPage/postImage',
};

describe('cleartextHosts', () => {
  it.each`
    change                                                                                    | hosts
    ${{}}                                                                                     | ${['service.example.test']}
    ${{ serviceBaseUrl: 'https://service.example.test/svc/' }}                                | ${[]}
    ${{ webAppStartUrl: 'http://10.0.2.2:3000/login', uploadUrl: 'http://10.0.2.2:8080/up' }} | ${['10.0.2.2', 'service.example.test']}
    ${{ uploadUrl: 'http://[fd00::1]:8080/up' }}                                              | ${['service.example.test', 'fd00::1']}
    ${{ uploadUrl: 'HTTP://Service.Example.test:81/up' }}                                     | ${['service.example.test']}
  `('allows $hosts for $change', ({ change, hosts }) => {
    expect(cleartextHosts({ ...base, ...change })).toEqual(hosts);
  });

  it('allows none without settings', () => {
    expect(cleartextHosts(null)).toEqual([]);
  });
});

describe('networkSecurityXml', () => {
  it('permits cleartext for the named hosts only, without their subdomains', () => {
    expect(networkSecurityXml(['service.example.test'])).toBe(
      [
        '<?xml version="1.0" encoding="utf-8"?>',
        '<network-security-config>',
        '  <base-config cleartextTrafficPermitted="false" />',
        '  <domain-config cleartextTrafficPermitted="true">',
        '    <domain includeSubdomains="false">service.example.test</domain>',
        '  </domain-config>',
        '</network-security-config>',
        '',
      ].join('\n'),
    );
    expect(networkSecurityXml([])).not.toContain('domain-config');
  });
});

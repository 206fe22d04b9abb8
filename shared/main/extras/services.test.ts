/*
 * Checks how OKREL_SERVICES redirects addresses, through routed and serviceBase alone, so no
 * request is sent. Each test sets the variable itself, which works because the table is parsed
 * again whenever its text changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { routed, serviceBase } from './services.ts';

const saved = process.env.OKREL_SERVICES;
afterEach(() => {
  if (saved === undefined) delete process.env.OKREL_SERVICES;
  else process.env.OKREL_SERVICES = saved;
});

describe('the services table and its replacements', () => {
  it('sends a replaced host to the replacement, its path before the request\'s, and leaves other hosts alone', () => {
    // The trailing slash of "/mojang/" is dropped before the request's path is joined, so no
    // double slash appears, and the query is kept.
    process.env.OKREL_SERVICES = JSON.stringify({ 'api.mojang.com': 'https://127.0.0.1:8443/mojang/', 'lrclib.net': 'http://127.0.0.1:9000/lr' });
    expect(routed('https://api.mojang.com/users/profiles/minecraft/x?a=1').href).toBe('https://127.0.0.1:8443/mojang/users/profiles/minecraft/x?a=1');
    expect(routed('https://sessionserver.mojang.com/p').href).toBe('https://sessionserver.mojang.com/p');
    expect(serviceBase('lyrics')).toBe('http://127.0.0.1:9000/lr/api');
  });

  // A refused entry never enters the table, so routed returns the address unchanged.
  it.each([
    ['plain http to a host that is not loopback', { 'api.mojang.com': 'http://10.0.0.2/m' }],
    ['an address with a user in it', { 'api.mojang.com': 'https://me:pw@127.0.0.1/m' }],
    ['something that is no address', { 'api.mojang.com': 'nowhere' }],
  ])('leaves %s unused', (_n, table) => {
    process.env.OKREL_SERVICES = JSON.stringify(table);
    expect(routed('https://api.mojang.com/x').href).toBe('https://api.mojang.com/x');
  });

  it('uses the real hosts when the variable is no JSON', () => {
    process.env.OKREL_SERVICES = '{not json';
    expect(serviceBase('lyrics')).toBe('https://lrclib.net/api');
  });
});

/*
 * Feeds `UpdateChecker` canned manifest answers through `FakeHttp` and checks the offer it makes.
 * Whatever is wrong with the answer, the result is undefined and not a rejection.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fake/fake-http';
import { UpdateChecker } from './update-check';

const URL = 'https://korvelle.app/version.json';

describe('UpdateChecker', () => {
  // The installed build is 57, so 58 is offered and 57 is not. Rows that lack something use build
  // 99, so the build number cannot be the reason for refusing.
  it.each([
    ['a newer build', { android: { latest: '1.4', build: 58, apk_url: ' https://k/a.apk ' }, notes: ' n ' }, { latest: '1.4', build: 58, apkUrl: 'https://k/a.apk', notes: 'n' }],
    ['the installed build', { android: { latest: '1.3', build: 57, apk_url: 'https://k/a.apk' } }, undefined],
    ['no package address', { android: { latest: '1.4', build: 99 } }, undefined],
    ['no android entry', { notes: 'x' }, undefined],
    ['a wrong type', { android: { build: '99', apk_url: 'https://k/a.apk' } }, undefined],
    ['HTML', '<html>', undefined],
  ])('with %s gives the expected offer', async (_, body, expected) => {
    const http = new FakeHttp().on(URL, { status: 200, body });
    expect(await new UpdateChecker(http, URL, () => '57').check()).toEqual(expected);
  });

  it('offers nothing when the manifest cannot be fetched', async () => {
    expect(await new UpdateChecker(new FakeHttp(), URL, () => '1').check()).toBeUndefined();
    // The body would be a valid offer over build 1; the 404 status alone rules it out.
    const http = new FakeHttp().on(URL, { status: 404, body: { android: { build: 99, apk_url: 'https://k' } } });
    expect(await new UpdateChecker(http, URL, () => '1').check()).toBeUndefined();
  });
});

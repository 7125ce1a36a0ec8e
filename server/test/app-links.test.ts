// The files the phones read from the mall's host before they open its links in the app, made from the settings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { appLinkFiles } from '../src/app-links.ts';
import { loadSettings } from '../src/core/settings.ts';
import { testServer, type TestServer } from './support/server.ts';

/**
 * A made-up fingerprint in the SHA-256 form: 32 bytes as two upper-case hex digits each, joined by
 * colons. Byte 0 is 16, written 10; byte 31 is 31 * 7 + 16 = 233, written E9, so no value outgrows
 * two digits.
 */
const CERT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0')).join(':');
/**
 * All the link settings empty. The refusal cases spread their own over this, so what a row names
 * is all that is set.
 */
const NONE = { androidPackage: '', androidCertSha256: [] as string[], iosAppIds: [] as string[] };

let t: TestServer | undefined;
// Some tests here start no server. Clearing t after closing keeps the next such test from closing
// the same server twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('app link files', () => {
  test('served as JSON from the settings: the package with its certificates, the Apple app ids for /pages/', async () => {
    t = await testServer({
      settings: { androidPackage: 'com.velmora.mall', androidCertSha256: [CERT.toLowerCase(), CERT], iosAppIds: ['AB12CD34EF.com.velmora.mall'] },
    });
    const android = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    // One certificate was given in lower case and one in upper: both come out in upper case, and
    // the repeated value is kept.
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.velmora.mall', sha256_cert_fingerprints: [CERT, CERT] },
      },
    ]);
    const apple = await t.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toMatch(/^application\/json/);
    expect(apple.json()).toEqual({ applinks: { details: [{ appIDs: ['AB12CD34EF.com.velmora.mall'], components: [{ '/': '/pages/*' }] }] } });
  });

  test('without the settings neither file exists, and the app shell does not stand in for them', async () => {
    // A real index.html is needed here: with an app directory set, paths of the app are answered
    // with that page, and a phone asking for a link file must get 404 instead of HTML.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    try {
      t = await testServer({ settings: { appDir } });
      for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
        expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      }
      // a link into the app still gets the shell
      expect((await t.app.inject({ method: 'GET', url: '/pages/goods/detail?id=5' })).body).toContain('Velmora');
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });

  test('the settings are read from the environment', () => {
    // The blanks around the package name and after the comma are deliberate. The package name must
    // appear in the JSON text without them.
    const s = loadSettings({ VELMORA_ANDROID_PACKAGE: ' com.velmora.mall ', VELMORA_ANDROID_CERT_SHA256: `${CERT}, ${CERT}`, VELMORA_IOS_APP_IDS: 'AB12CD34EF.com.velmora.mall' });
    expect(appLinkFiles(s)).toMatchObject({ assetLinks: expect.stringContaining('"package_name":"com.velmora.mall"'), appleAssociation: expect.any(String) });
  });

  // Each pattern is part of the environment variable's name, so the error has to tell the operator
  // which setting to correct. Cutting the fingerprint to 59 characters leaves 20 bytes (40 digits
  // and 19 colons), the length of a SHA-1.
  test.each([
    ['a package without certificates', { androidPackage: 'com.velmora.mall' }, /CERT_SHA256/],
    ['certificates without a package', { androidCertSha256: [CERT] }, /ANDROID_PACKAGE/],
    ['a package name with a quote in it', { androidPackage: 'com.velmora"mall', androidCertSha256: [CERT] }, /ANDROID_PACKAGE/],
    ['a SHA-1 fingerprint', { androidPackage: 'com.velmora.mall', androidCertSha256: [CERT.slice(0, 59)] }, /CERT_SHA256/],
    ['a bundle id without its team', { iosAppIds: ['com.velmora.mall'] }, /IOS_APP_IDS/],
  ])('%s stops the start', (_what, settings, message) => {
    expect(() => appLinkFiles({ ...NONE, ...settings })).toThrow(message);
  });
});

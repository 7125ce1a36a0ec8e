import type { FastifyInstance } from 'fastify';
import type { Settings } from './core/settings.ts';

/*
 * The files a phone asks the mall's web host for before it lets the app open that host's links (/pages/…) itself:
 * Android's /.well-known/assetlinks.json and iOS's /.well-known/apple-app-site-association. Both are made from the
 * settings naming the app (its package and signing certificates; its Apple app ids), each only when set. A
 * setting that is not what it should be stops the start: a wrong file would quietly leave every link in the
 * browser.
 */

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** a certificate's SHA-256 fingerprint as keytool and the Play Console write it */
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
/** "<team id>.<bundle id>" */
const APPLE_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** the app's routes: only these links open in the app */
const APP_PATHS = '/pages/*';

export interface AppLinkFiles {
  assetLinks?: string;
  appleAssociation?: string;
}

/** The two files' text, from the settings; throws on a setting that names no app. */
export function appLinkFiles(settings: Pick<Settings, 'androidPackage' | 'androidCertSha256' | 'iosAppIds'>): AppLinkFiles {
  const files: AppLinkFiles = {};
  const fingerprints = settings.androidCertSha256.map((f) => f.toUpperCase());
  if (settings.androidPackage || fingerprints.length > 0) {
    if (!ANDROID_PACKAGE.test(settings.androidPackage)) throw new Error('VELMORA_ANDROID_PACKAGE is no Android package name');
    if (fingerprints.length === 0 || !fingerprints.every((f) => FINGERPRINT.test(f))) {
      throw new Error('VELMORA_ANDROID_CERT_SHA256 must list SHA-256 certificate fingerprints (AA:BB:…, 32 pairs)');
    }
    files.assetLinks = JSON.stringify([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: fingerprints },
      },
    ]);
  }
  if (settings.iosAppIds.length > 0) {
    if (!settings.iosAppIds.every((id) => APPLE_APP_ID.test(id))) throw new Error('VELMORA_IOS_APP_IDS must list <team id>.<bundle id>');
    files.appleAssociation = JSON.stringify({
      applinks: { details: [{ appIDs: settings.iosAppIds, components: [{ '/': APP_PATHS }] }] },
    });
  }
  return files;
}

export function registerAppLinks(app: FastifyInstance, settings: Settings): void {
  const files = appLinkFiles(settings);
  const serve = (url: string, body: string) =>
    app.get(url, async (_req, reply) => reply.type('application/json').send(body));
  if (files.assetLinks) serve('/.well-known/assetlinks.json', files.assetLinks);
  if (files.appleAssociation) serve('/.well-known/apple-app-site-association', files.appleAssociation);
}

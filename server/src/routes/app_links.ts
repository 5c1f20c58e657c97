import { Hono } from 'hono';
import { MESSAGES } from '../envelope';

const PACKAGE = 'com.veltoro.app';

/**
 * /.well-known/assetlinks.json: the statement Android checks before it lets the app open this
 * origin's shared addresses (the manifest's autoVerify filter). Absent without fingerprints.
 */
export function appLinkRoutes(fingerprints: readonly string[]): Hono {
  return new Hono().get('/.well-known/assetlinks.json', (c) => {
    if (fingerprints.length === 0) return c.text(MESSAGES.plainNotFound, 404);
    c.header('Cache-Control', 'public, max-age=3600');
    return c.json([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: PACKAGE, sha256_cert_fingerprints: fingerprints },
      },
    ]);
  });
}

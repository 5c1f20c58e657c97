import { Hono } from 'hono';
import { MESSAGES, refuse } from '../envelope';
import { serveFile } from '../http/files';
import { resolveInside } from '../http/paths';
import { type AppVersionRecord, webBuildReader } from '../update/versions';

const APK = 'application/vnd.android.package-archive';

/**
 * GET /api/app/version and the update packages under /api/app/package/ (with byte ranges, so
 * downloads resume). The answer also carries `web_build_number`, the build of the web client served
 * from `staticDir`, when that build says.
 */
export function appVersionRoutes(
  announced: () => Promise<AppVersionRecord | undefined>,
  updateDir: string,
  staticDir: string,
): Hono {
  const webBuild = webBuildReader(staticDir);
  const r = new Hono();
  r.get('/app/version', async (c) => {
    c.header('Cache-Control', 'no-store');
    const web = webBuild();
    // Nothing announced: an empty object, which the client reads as "no update".
    return c.json({ ...(await announced()), ...(web === undefined ? {} : { web_build_number: web }) });
  });
  r.get('/app/package/:name', async (c) => {
    const name = c.req.param('name');
    if (!/^[\w.-]{1,100}\.apk$/.test(name)) return refuse(c, 404, MESSAGES.fileNotFound);
    const file = resolveInside(updateDir, name);
    if (!file) return refuse(c, 404, MESSAGES.fileNotFound);
    const res = await serveFile(c, file, { cacheControl: 'no-cache', contentType: APK });
    if (!res) return refuse(c, 404, MESSAGES.fileNotFound);
    res.headers.set('Content-Disposition', `attachment; filename="${name}"`);
    return res;
  });
  return r;
}

/*
 * Reads the Android project's files as text, without building it, and checks that the pictures
 * they name exist. `xmlFiles` gathers the XML, the references found there become one test apiece,
 * and `resourceExists` looks them up in the `res` folders. The icon and permission tests read
 * particular files.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_SMALL_ICON } from '../src/platform/notifications';

const root = new URL('..', import.meta.url).pathname;
const main = join(root, 'android', 'app', 'src', 'main');
const res = join(main, 'res');
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function xmlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? xmlFiles(join(dir, entry.name))
      : entry.name.endsWith('.xml')
        ? [join(dir, entry.name)]
        : [],
  );
}

/** Whether the resource exists as a vector or colour for every screen, or as a picture at every density. */
function resourceExists(type: 'mipmap' | 'drawable', name: string): boolean {
  // The prefix takes in qualified folders such as `mipmap-anydpi-v26`; one XML in any of them is
  // enough.
  const folders = readdirSync(res).filter((folder) => folder === type || folder.startsWith(`${type}-`));
  if (folders.some((folder) => existsSync(join(res, folder, `${name}.xml`)))) return true;
  if (type === 'drawable' && existsSync(join(res, 'drawable', `${name}.png`))) return true;
  // Otherwise the picture must be there at all five densities: one missing gives false.
  return DENSITIES.every((density) => existsSync(join(res, `${type}-${density}`, `${name}.png`)));
}

describe('the Android project', () => {
  // Collected while the tests are being declared, since `it.each` needs the list then. `res.length
  // - 3` cuts a path just before `res`, or before `AndroidManifest.xml`, which lies beside that
  // folder, so titles show short paths.
  const references = [join(main, 'AndroidManifest.xml'), ...xmlFiles(res)].flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/@(mipmap|drawable)\/(\w+)/g)].map(
      ([, type, name]) => [file.slice(res.length - 3), type as 'mipmap' | 'drawable', name ?? ''] as const,
    ),
  );

  it.each(references)('%s: @%s/%s is among the resources', (_file, type, name) => {
    expect(resourceExists(type, name)).toBe(true);
  });

  it('has the launcher icon in both shapes with a monochrome layer, and the splash icon', () => {
    for (const shape of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', `${shape}.xml`), 'utf8');
      expect(adaptive).toMatch(/<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"/);
    }
    expect(resourceExists('drawable', 'splash_icon')).toBe(true);
  });

  it('has the notifications’ small icon that the app and its configuration name', async () => {
    const config = readFileSync(join(root, 'capacitor.config.ts'), 'utf8');
    // The configuration is compared as text, so the spacing and the single quotes count.
    expect(config).toContain(`smallIcon: '${NOTIFICATION_SMALL_ICON}'`);
    expect(resourceExists('drawable', NOTIFICATION_SMALL_ICON)).toBe(true);
  });

  it('declares no storage or media permission: the screenshot comes from the photo picker', () => {
    const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
    const declared = [...manifest.matchAll(/<uses-permission\s[^>]*>/g)].map(([tag]) => tag);
    const media = declared.filter((tag) => /READ_MEDIA_|EXTERNAL_STORAGE/.test(tag));
    // With no such tag the loop below would check nothing and pass.
    expect(media.length).toBeGreaterThan(0);
    // This marker has the manifest merger drop the permission even when a library asks for it.
    for (const tag of media) expect(tag).toContain('tools:node="remove"');
  });
});

// What the Android project needs beyond Capacitor's template, applied to the generated project
// on every sync: the manifest entries, the file provider's folders, the launcher icons and the
// splash. Each step rewrites its target from the repository's sources, so running it again on an
// updated project changes nothing.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const icons = new URL('../icons/', import.meta.url);
const splashSource = new URL('../build/splash-source.png', import.meta.url).pathname;

/** The brand's darkest blue, behind the adaptive icon and around the splash. */
const BRAND_BACKGROUND = '#0B2A6F';

// Android 11+ answers canOpenUrl (and lets the app launcher start an app) only for the intents
// the manifest declares: WhatsApp's own scheme, the dialler, mail and web links.
const LINK_QUERIES = [
  ['android.intent.action.VIEW', 'whatsapp'],
  ['android.intent.action.DIAL', 'tel'],
  ['android.intent.action.SENDTO', 'mailto'],
  ['android.intent.action.VIEW', 'https'],
];

// Saving the payment image to Documents needs storage permissions up to Android 10 only.
const PERMISSIONS = [
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="29" />',
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />',
];

const FILE_PROVIDER = `<provider
            android:name="androidx.core.content.FileProvider"
            android:authorities="\${applicationId}.fileprovider"
            android:exported="false"
            android:grantUriPermissions="true">
            <meta-data
                android:name="android.support.FILE_PROVIDER_PATHS"
                android:resource="@xml/file_paths" />
        </provider>`;

/** The folders the file provider may hand to other apps (the share sheet, the photo picker's copies). */
const FILE_PATHS = `<?xml version="1.0" encoding="utf-8"?>
<paths xmlns:android="http://schemas.android.com/apk/res/android">
    <external-path name="external" path="." />
    <files-path name="files" path="." />
    <cache-path name="cache" path="." />
</paths>
`;

const BEGIN = '<!-- tarvik:begin (written by native:sync) -->';
const END = '<!-- tarvik:end -->';

/**
 * The manifest with the app's entries: the link queries and permissions in one marked block
 * (replaced whole on every run), the main activity locked to portrait, and the file provider.
 */
export function patchManifest(xml) {
  const block = [
    BEGIN,
    '    <queries>',
    ...LINK_QUERIES.map(
      ([action, scheme]) =>
        `        <intent>\n            <action android:name="${action}" />\n            <data android:scheme="${scheme}" />\n        </intent>`,
    ),
    '    </queries>',
    ...PERMISSIONS.map((line) => `    ${line}`),
    `    ${END}`,
  ].join('\n');
  let out = xml.replace(new RegExp(`\\s*${escapeRegExp(BEGIN)}[\\s\\S]*?${escapeRegExp(END)}`), '');
  if (!out.includes('</manifest>')) throw new Error('AndroidManifest.xml: no </manifest>');
  out = out.replace('</manifest>', `    ${block}\n</manifest>`);

  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(out);
  if (!activity) throw new Error('AndroidManifest.xml: no .MainActivity');
  const locked = activity[0]
    .replace(/\s*android:screenOrientation="[^"]*"/, '')
    .replace(
      /android:name="\.MainActivity"/,
      'android:name=".MainActivity"\n            android:screenOrientation="portrait"',
    );
  out = out.replace(activity[0], locked);

  if (!out.includes('androidx.core.content.FileProvider')) {
    if (!out.includes('</application>')) throw new Error('AndroidManifest.xml: no </application>');
    out = out.replace('</application>', `    ${FILE_PROVIDER}\n    </application>`);
  }
  return out;
}

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Writes the manifest entries and the file provider's paths into the project at `android`. */
export function applyManifest(android) {
  const main = join(android, 'app/src/main');
  const manifest = join(main, 'AndroidManifest.xml');
  writeFileSync(manifest, patchManifest(readFileSync(manifest, 'utf8')));
  writeFileSync(join(main, 'res/xml/file_paths.xml'), FILE_PATHS);
}

async function size(file) {
  const { width, height } = await sharp(file).metadata();
  return { width, height };
}

function render(svg, side) {
  return sharp(readFileSync(new URL(svg, icons)), { density: (72 * side) / 512 }).resize(side, side);
}

const circle = (side) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}"/></svg>`,
  );

/**
 * Every launcher icon and splash picture of the template, redrawn at its own size from the app's
 * icon sources and the splash original: the square icon for older launchers, the full-bleed one
 * cut to a circle for round ones and as the adaptive icon's foreground (its mark sits inside the
 * part every launcher mask shows) on the brand's blue.
 */
export async function writeIconsAndSplash(android) {
  const res = join(android, 'app/src/main/res');
  const written = [];
  for (const folder of readdirSync(res)) {
    for (const name of readdirSync(join(res, folder))) {
      const file = join(res, folder, name);
      let image;
      if (folder.startsWith('mipmap-') && name.endsWith('.png')) {
        const { width } = await size(file);
        if (name === 'ic_launcher.png') image = render('icon.svg', width);
        else if (name === 'ic_launcher_foreground.png') image = render('maskable.svg', width);
        else if (name === 'ic_launcher_round.png')
          image = render('maskable.svg', width).composite([{ input: circle(width), blend: 'dest-in' }]);
      } else if (folder.startsWith('drawable') && name === 'splash.png') {
        const { width, height } = await size(file);
        image = sharp(splashSource).resize(width, height, {
          fit: height >= width ? 'cover' : 'contain',
          background: BRAND_BACKGROUND,
        });
      }
      if (!image) continue;
      await image.png({ compressionLevel: 9 }).toFile(file);
      written.push(join(folder, name));
    }
  }
  writeFileSync(
    join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND_BACKGROUND}</color>\n</resources>\n`,
  );
  return written;
}

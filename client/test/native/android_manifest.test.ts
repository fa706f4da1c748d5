// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { patchManifest } from '../../native/android.mjs';

// The parts of Capacitor's template that the patch touches.
const template = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity
            android:name=".MainActivity"
            android:launchMode="singleTask"
            android:exported="true">
        </activity>
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

/**
 * Splitting on a text that occurs n times gives n + 1 pieces, so one is taken off.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('the Android manifest patch', () => {
  it('declares the link queries, the storage permissions, portrait and the file provider', () => {
    const patched = patchManifest(template);
    // Each pair must stand together in one intent, action first. The pattern allows any white
    // space between the tags, so indentation does not matter.
    for (const [action, scheme] of [
      ['VIEW', 'whatsapp'],
      ['DIAL', 'tel'],
      ['SENDTO', 'mailto'],
      ['VIEW', 'https'],
    ])
      expect(patched).toMatch(
        new RegExp(
          `<intent>\\s*<action android:name="android.intent.action.${action}" />\\s*<data android:scheme="${scheme}" />`,
        ),
      );
    expect(patched).toMatch(
      /<activity\s+android:name="\.MainActivity"\s+android:screenOrientation="portrait"/,
    );
    // Exactly one, so the permission is neither missing nor declared twice.
    expect(count(patched, 'android.permission.WRITE_EXTERNAL_STORAGE')).toBe(1);
    // The order in the pattern matters: the provider must come before the closing application tag.
    expect(patched).toMatch(/<provider[\s\S]*FileProvider[\s\S]*@xml\/file_paths[\s\S]*<\/application>/);
    expect(patched.trimEnd().endsWith('</manifest>')).toBe(true);
  });

  it('changes nothing on a project it has patched, and replaces an orientation set by hand', () => {
    const once = patchManifest(template);
    // Patching must be repeatable: a second run over its own output returns the same text,
    // character for character.
    expect(patchManifest(once)).toBe(once);
    const byHand = once.replace('android:screenOrientation="portrait"', 'android:screenOrientation="sensor"');
    // The input differs from the patched text only in the orientation. Getting the patched text
    // back shows that the value was replaced in place and not added as a second attribute.
    expect(patchManifest(byHand)).toBe(once);
    expect(count(once, '<queries>')).toBe(1);
    expect(count(once, 'FileProvider')).toBe(1);
  });

  it('refuses a manifest without the main activity rather than writing a project without portrait', () => {
    // Without that activity there is nowhere to put the orientation, so the patch throws and names
    // what it was looking for.
    expect(() => patchManifest(template.replace('.MainActivity', '.Other'))).toThrow(/MainActivity/);
  });
});

import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../../plugins/access.js';
import { wording } from '../../lib/texts.js';
import { ok } from '../../plugins/errors.js';
import { readForm } from '../../plugins/forms.js';
import { ProfileService, type ProfileForm } from './profile.service.js';

const FIELDS = [
  'name',
  'mobile',
  'fathername',
  'gender',
  'maritalstatus',
  'address',
  'nominee',
  'dob',
  'relation',
] as const;

const FIELDS_ONLY_BYTES = 64 * 1024;

export default async function profileRoutes(app: FastifyInstance) {
  const profiles = new ProfileService({ db: app.db, media: app.media, now: app.clock });

  // The photo is judged by the media store; this only bounds what is read off the wire.
  const files = { file: { maxBytes: app.config.media.maxBytes } };

  app.post('/updateprofile.php', { config: { anyStatus: true } }, async (request) => {
    // Text fields alone never come near this size: the request carries a photo.
    if (Number(request.headers['content-length'] ?? 0) > FIELDS_ONLY_BYTES)
      app.media.assertRoom(request.memberId);
    const form = await readForm(request, { files });
    const memberId = assertSelf(request, form.fields.id);
    // A field the request leaves out stays as it is.
    const fields: ProfileForm = {};
    for (const key of FIELDS) if (key in form.fields) fields[key] = form.fields[key];
    await profiles.update(memberId, fields, form.files.file?.data ?? null);
    return ok(wording('profile.updated'));
  });
}

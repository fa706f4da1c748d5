/*
 * Lets managers list, add, reorder, change and remove slider images over HTTP. The writing
 * handlers turn the request into plain values, using the shared helpers, and pass them with the
 * acting administrator to a SliderAdminService. That service checks them against the database and
 * writes. One instance is built when the plugin registers and serves all its routes.
 */
import { sliderOrderSchema, sliderPatchSchema, type SliderItem } from '@tarvik/contract/admin';
import type { FastifyInstance } from 'fastify';
import { adminOf, bodyOf, idParam } from '../../http/route-helpers.js';
import { Refusal } from '../../lib/refusal.js';
import { readForm } from '../../plugins/forms.js';
import { SliderAdminService } from './slider.service.js';

type Params = { Params: { id: string } };

export default async function sliderAdminRoutes(app: FastifyInstance) {
  const slider = new SliderAdminService({ db: app.db, media: app.media, now: app.clock });
  const manager = { config: { role: 'manager' } } as const;
  const files = { image: { maxBytes: app.config.media.maxBytes } };

  app.get('/slider', manager, async (): Promise<SliderItem[]> => slider.list());

  app.post('/slider', manager, async (request): Promise<SliderItem> => {
    // Comes before the form is read, so when it throws the upload is not taken in. The null goes
    // with the null ownerId the service saves slides under.
    app.media.assertRoom(null);
    const form = await readForm(request, { files });
    const image = form.files.image?.data;
    if (!image) throw new Refusal('invalid', 'Please choose an image.');
    return slider.add(image, form.fields.title ?? null, adminOf(request));
  });

  app.put('/slider/order', manager, async (request): Promise<SliderItem[]> => {
    const { ids } = bodyOf(
      sliderOrderSchema,
      request.body,
      'Please send the ids of the images in their new order.',
    );
    return slider.reorder(ids, adminOf(request));
  });

  app.patch<Params>('/slider/:id', manager, async (request): Promise<SliderItem> => {
    const change = bodyOf(sliderPatchSchema, request.body, 'Please send hidden (true or false) or a title.');
    return slider.update(idParam(request.params.id), change, adminOf(request));
  });

  app.delete<Params>('/slider/:id', manager, async (request, reply) => {
    // Awaited before replying, so an unknown id ends in the service's refusal and not in a 204.
    await slider.remove(idParam(request.params.id), adminOf(request));
    return reply.code(204).send();
  });
}

import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/errors.js';
import { SliderService } from './slider.service.js';

export default async function sliderRoutes(app: FastifyInstance) {
  const slider = new SliderService({ db: app.db, media: app.media });

  // Public: the images are promotional, and the app asks for them before the profile arrives.
  app.get('/slider.php', { config: { public: true } }, async () =>
    ok('Slider images found.', { user: await slider.slides() }),
  );
}

import type { FastifyInstance } from 'fastify';
import { ok } from '../../plugins/errors.js';
import { slides } from './slider.service.js';

export default async function sliderRoutes(app: FastifyInstance) {
  // Public: the images are promotional, and the app asks for them before the profile arrives.
  app.get('/slider.php', { config: { public: true } }, async () =>
    ok('Slider images found.', { user: await slides(app.db, app.media) }),
  );
}

// Each file is named after the first segment of the paths it registers: `/api/TitleCountry/...`
// lives in `title-country.ts`, `/api/Post/...` in `post.ts`.
import type { FastifyPluginAsync } from 'fastify';
import type { Wait } from '../auth/sign-in-limits.js';
import compression from '../plugins/compression.js';
import type { Settings } from '../settings.js';
import addressRoutes from './address.js';
import categoryRoutes from './category.js';
import cityRoutes from './city.js';
import commentRoutes from './comment.js';
import countryRoutes from './country.js';
import dashboardRoutes from './dashboard.js';
import exhibitorRoutes from './exhibitor.js';
import identityRoutes from './identity.js';
import phoneRoutes from './phone.js';
import postRoutes from './post.js';
import setupRoutes from './setup.js';
import storageRoutes from './storage.js';
import studioRoutes from './studio.js';
import studioCountryRoutes from './studio-country.js';
import titleRoutes from './title.js';
import titleCountryRoutes from './title-country.js';
import uploadsRoutes from './uploads.js';

/** Every endpoint under /api, one plugin per resource. */
const apiRoutes: FastifyPluginAsync<{ settings: Settings; wait: Wait }> = async (app, { settings, wait }) => {
  // Here rather than for the whole server: the web app's files are served precompressed.
  await app.register(compression);
  await app.register(identityRoutes, { settings, wait });
  await app.register(setupRoutes, { settings });
  await app.register(phoneRoutes);
  await app.register(dashboardRoutes);
  await app.register(categoryRoutes);
  await app.register(studioRoutes);
  await app.register(studioCountryRoutes);
  await app.register(countryRoutes);
  await app.register(cityRoutes);
  await app.register(titleRoutes);
  await app.register(titleCountryRoutes);
  await app.register(exhibitorRoutes);
  await app.register(addressRoutes);
  await app.register(postRoutes);
  await app.register(commentRoutes);
  await app.register(storageRoutes);
  await app.register(uploadsRoutes);
};

export default apiRoutes;

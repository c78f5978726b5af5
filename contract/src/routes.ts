// Apart from `Endpoint`: a bundle keeps the template texts of every module it loads, and the app
// runs with the paths alone (its tests check their calls against these routes).
import { Endpoint } from './endpoints.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

/** A method and a path below the API's base; `:name` stands for one path value. */
export type Route = `${Method} ${string}`;

const E = Endpoint;
const POST_SELECTION = 'country/:countryId/title/:titleId/exhibitor/:exhibitorId/category/:categoryId';

/**
 * Every route of the API. A GET route also answers HEAD. The object store's routes sit below
 * `storage`, which the app reaches through its own setting (`storageBucket`), not `Endpoint`.
 */
export const ROUTES = [
  `POST ${E.register}`,
  `GET ${E.confirm_email}`,
  `POST ${E.login}`,
  `POST ${E.logout}`,
  // The app sends "DisactivateUser/?UserId=": the "/" before the query is part of its path.
  `POST ${E.disactivate_user}/`,
  `POST ${E.disactivate_user}`,
  `GET ${E.get_users}`,
  `POST ${E.admin_confirm}`,
  `POST ${E.reject_user}/:userId`,
  `POST ${E.reactivate_user}/:userId`,
  `POST ${E.unreject_user}/:userId`,
  `POST ${E.phone}`,
  `GET ${E.setup}/:token`,
  `POST ${E.setup}`,
  `GET ${E.dashboard}`,
  `GET ${E.category}`,
  `GET ${E.studio}`,
  `GET ${E.studio}/:studioId`,
  `POST ${E.studio}`,
  `PUT ${E.studio}`,
  `DELETE ${E.studio}/:studioId`,
  `GET ${E.studio_country}/:studioId`,
  `GET ${E.country}`,
  `GET ${E.country}/:countryId`,
  `POST ${E.country}`,
  `PUT ${E.country}`,
  `DELETE ${E.country}/:countryId`,
  `GET ${E.city}/${E.country}/:countryId`,
  `POST ${E.city}`,
  `PUT ${E.city}`,
  `DELETE ${E.city}/:cityId`,
  `GET ${E.title}`,
  `GET ${E.title}/:titleId`,
  `POST ${E.title}`,
  `PUT ${E.title}`,
  `DELETE ${E.title}/:titleId`,
  `POST ${E.title_studio_county}`,
  `GET ${E.exhibitor}`,
  `GET ${E.exhibitor}/:exhibitorId`,
  `GET ${E.exhibitor}/${E.country}/:countryId`,
  `POST ${E.exhibitor}`,
  `PUT ${E.exhibitor}`,
  `GET ${E.address}/${E.exhibitor}/:exhibitorId`,
  `POST ${E.address}`,
  `PUT ${E.address}`,
  `DELETE ${E.address}/:addressId`,
  `GET ${E.post}/${POST_SELECTION}`,
  `GET ${E.post}/favorite/${POST_SELECTION}`,
  `GET ${E.post}/Filter`,
  `POST ${E.post}`,
  `PUT ${E.post}`,
  `GET ${E.post_review}`,
  `PUT ${E.post}/:postId/hidden`,
  `DELETE ${E.post}/:postId`,
  `GET ${E.comment}/Post/:postId`,
  `POST ${E.comment}`,
  `DELETE ${E.comment}/:commentId`,
  'POST storage',
  'GET storage/o/:token',
  // Uploads in parts (tus 1.0); each upload also answers HEAD with its offset.
  'OPTIONS uploads',
  'POST uploads',
  'OPTIONS uploads/:id',
  'PATCH uploads/:id',
  'DELETE uploads/:id',
] as const satisfies readonly Route[];

/** The route that answers a request for `path` (below the base, query allowed), or undefined. */
export function routeFor(method: string, path: string): Route | undefined {
  const pathOnly = path.split('?')[0];
  return ROUTES.find((route) => {
    const [routeMethod, pattern] = route.split(' ');
    const segments = pattern.split('/').map((part) => (part.startsWith(':') ? '[^/]+' : escape(part)));
    return (routeMethod === method || (method === 'HEAD' && routeMethod === 'GET')) && new RegExp(`^${segments.join('/')}$`).test(pathOnly);
  });
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

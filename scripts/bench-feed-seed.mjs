// Fills a fresh backend through its own API with one exhibitor's feed: catalogue, an approved
// Marketeer granted the studio-country, photo posts with comments.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Both benches pass this to startBackend, and seedFeed signs in with the same values, so the two
 * uses must stay in agreement.
 */
export const BENCH_ADMIN = { email: 'root@bench.test', password: 'Sup3rSecret!', name: 'Root Admin' };

/** A signed-in API client: keeps the session cookie the backend sets. */
export async function apiClient(baseUrl, { email, password }) {
  // Held per client, so the admin's and the member's sessions stay apart within one process.
  let cookie = '';
  async function call(method, route, body, contentType = 'application/json') {
    // Only an undefined body is left out; null would be sent as JSON. With a content type other
    // than JSON the body goes through unchanged, which the picture upload relies on.
    const res = await fetch(`${baseUrl}/api/${route}`, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { 'content-type': contentType }) },
      body: body === undefined ? undefined : contentType === 'application/json' ? JSON.stringify(body) : body,
    });
    // `sid=abc; Path=/` is kept as `sid=abc`, because attributes don't belong in a request's
    // cookie header. A response without a session cookie leaves the earlier one in place.
    const session = res.headers.getSetCookie().find((c) => c.startsWith('sid='));
    if (session) cookie = session.split(';')[0];
    if (!res.ok) throw new Error(`${method} ${route} answered ${res.status}: ${await res.text()}`);
    return res.json();
  }
  // Signing in goes through `call` itself, so the cookie is stored before any caller can use `get`
  // or `post`.
  const account = await call('POST', 'Identity/Login', { email, password, phoneId: null });
  return {
    account,
    // A getter, because a plain property would freeze the value held at sign-in.
    get cookie() {
      return cookie;
    },
    get: (route) => call('GET', route),
    post: (route, body, contentType) => call('POST', route, body, contentType),
  };
}

/** Registers, confirms through the outbox's link and has the admin approve with the grant. */
export async function grantedMarketeer(
  baseUrl,
  dataDir,
  admin,
  studioCountryId,
  person = { email: 'sol.ray@bench.test', password: 'FilmBenchPass1', displayName: 'Sol Ray' },
) {
  const register = await fetch(`${baseUrl}/api/Identity/Register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(person),
  });
  if (!register.ok) throw new Error(`registering answered ${register.status}: ${await register.text()}`);
  const outbox = path.join(dataDir, 'outbox');
  // Read once, straight after registering, with no retry: the message must already be on disk. The
  // first one listed for exactly this address wins, so each person needs an address of their own.
  const text = fs
    .readdirSync(outbox)
    .map((name) => JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')))
    .find((m) => m.to === person.email)?.text;
  // Takes everything from the `?` to the next whitespace: `#/confirm-email?a=1&b=2` gives
  // `a=1&b=2`, passed on as it stands.
  const query = text?.match(/#\/confirm-email\?(\S+)/)?.[1];
  if (!query) throw new Error(`no confirmation link for ${person.email}`);
  const confirmed = await fetch(`${baseUrl}/api/Identity/ConfirmEmail?${query}`);
  if (!confirmed.ok) throw new Error(`confirming answered ${confirmed.status}`);
  await admin.post('Identity/adminConfirmed', {
    role: 'Marketeer',
    StudioCountryId: String(studioCountryId),
    isAccepted: true,
    email: person.email,
  });
  return person;
}

/**
 * `postCount` photo posts of one title at one cinema, `commentsEach` comments under each.
 * Gives the member, the feed's query as the profile passes it (without `post`) and the
 * studio-country.
 */
export async function seedFeed(backend, { postCount, commentsEach }) {
  const { url, dataDir } = backend;
  const admin = await apiClient(url, BENCH_ADMIN);
  const country = await admin.post('Country', {
    name: 'Iceland',
    flag: 'IS',
    abbreviation: 'ISL',
    phoneExtension: '+354',
    countryId: 'IS',
  });
  const city = await admin.post('City', { name: 'Reykjavik', countryId: country.id });
  const studio = await admin.post('Studio', {
    name: 'Northern',
    description: null,
    imageURL: `${url}/assets/icon/studio.png`,
    countriesId: [country.id],
  });
  // The id joining studio and country is read back here, since the title and the Marketeer's grant
  // both need it. One country was given, so the first entry is taken.
  const [link] = await admin.get(`StudioCountry/${studio.id}`);
  const title = await admin.post('Title', {
    name: 'Aurora',
    description: null,
    imageURL: `${url}/assets/icon/movies.png`,
    studioCountryId: [link.studioCountryId],
  });
  const exhibitor = await admin.post('Exhibitor', { id: null, description: null, name: 'Bio', imageURL: `${url}/assets/icon/theater.png` });
  const site = await admin.post('Address', { id: null, name: 'Paradis', cityId: city.id, exhibitorId: exhibitor.id, locationLink: null });
  // Not created here: the backend must already list a category, or reading `category.id` throws
  // even when no posts are asked for.
  const [category] = await admin.get('Category');

  const person = await grantedMarketeer(url, dataDir, admin, link.studioCountryId);
  const member = await apiClient(url, person);
  // A small real picture: the 128 px icon the app ships.
  const picture = Buffer.from(await (await fetch(`${url}/assets/icon/movies.png`)).arrayBuffer());
  // With a `postCount` of 0, as the photo bench passes, only the catalogue and the member are
  // made.
  for (let i = 0; i < postCount; i++) {
    const { url: photo } = await member.post(`storage?key=${encodeURIComponent(`Posts/bench-${i}.png`)}`, picture, 'image/png');
    const post = await member.post('Post', {
      addressId: site.id,
      categoryId: category.id,
      titleId: title.id,
      imageUrl: photo,
      createdBy: member.account.userId,
      mediaType: 'image/png',
      fundName: photo,
      description: `Standee ${i + 1}`,
    });
    for (let c = 0; c < commentsEach; c++) {
      // The author's name travels inside the text, ahead of the `@#$` separator: `Sol
      // Ray@#$Comment 1`.
      await member.post('Comment', {
        postId: post.id,
        userId: member.account.userId,
        description: `${member.account.displayName}@#$Comment ${c + 1}`,
        creationDate: new Date().toString(),
      });
    }
  }
  return {
    member: person,
    query: { title: title.id, category: category.id, exhibitor: exhibitor.id, topActivation: 'false', country: country.id },
    studioCountryId: link.studioCountryId,
  };
}

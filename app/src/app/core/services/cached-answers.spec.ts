/*
 * Checks which caches clearCachedAnswers empties, judging by their names alone, against a fake
 * Cache Storage that reports the entries left and the caches deleted.
 */
import { fakeCaches } from '../testing/fake-caches';
import { clearCachedAnswers } from './cached-answers';

const API = 'http://app.test/api';

describe('clearing the answers the worker kept', () => {
  it('empties the data groups and their tables, and keeps the app files, the control table and other caches', async () => {
    // The name pattern needs "app:data:" at the start, or "ngsw:" with ":data:" somewhere later.
    // So "ngsw:/:db:1a2b:data:posts:lru" matches, while "ngsw:/:db:control" has no data part and
    // "some-other-cache" has neither beginning, although it holds an API address too.
    const storage = fakeCaches({
      'ngsw:/:1a2b:data:catalogue:cache': [`${API}/Studio`, `${API}/Title/4`],
      'ngsw:/:1a2b:data:posts:cache': [`${API}/Post/country/1/title/2/exhibitor/3/category/4`],
      'ngsw:/:db:1a2b:data:posts:lru': ['http://app.test/lru'],
      'ngsw:/:db:1a2b:data:posts:age': [`${API}/Post/Filter?addressId=1`],
      'app:data:reads': [`${API}/TitleCountry/ListTitleByStudioCountryIds?body=%5B1%5D`],
      'ngsw:/:1a2b:assets:shell:cache': [
        'http://app.test/index.html',
        'http://app.test/main-AB12CD34.js',
      ],
      'ngsw:/:db:control': ['http://app.test/manifests'],
      'some-other-cache': [`${API}/Studio`],
    });
    await clearCachedAnswers(storage as unknown as CacheStorage);
    expect(storage.left()).toEqual({
      'ngsw:/:1a2b:data:catalogue:cache': [],
      'ngsw:/:1a2b:data:posts:cache': [],
      'ngsw:/:db:1a2b:data:posts:lru': [],
      'ngsw:/:db:1a2b:data:posts:age': [],
      'app:data:reads': [],
      'ngsw:/:1a2b:assets:shell:cache': [
        'http://app.test/index.html',
        'http://app.test/main-AB12CD34.js',
      ],
      'ngsw:/:db:control': ['http://app.test/manifests'],
      'some-other-cache': [`${API}/Studio`],
    });
    // A running worker holds its caches open; a deleted one would go on answering there.
    expect(storage.deleted).toEqual([]);
  });

  it('does nothing where the browser has no Cache Storage (a plain-http address)', async () => {
    // An explicit undefined still selects the parameter's default, globalThis.caches, so the early
    // return is reached when the test environment has none either.
    await expect(clearCachedAnswers(undefined)).resolves.toBeUndefined();
  });
});

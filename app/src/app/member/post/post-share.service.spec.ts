/*
 * Checks the three outcomes of sharing a post: sheet offered, link copied, link not copied. The
 * share plugin and the clipboard are replaced through their injection tokens, and each case
 * decides how they answer before it calls share.
 */
import { TestBed } from '@angular/core/testing';

import { CLIPBOARD, PostShareService, SHARE, type ShareContent } from './post-share.service';

const CONTENT: ShareContent = {
  title: "Bio's Post",
  text: "Check Bio's Post On Corvanta",
  url: 'https://app.test/#/user/post?title=5',
  dialogTitle: 'Share with others',
};

describe('PostShareService', () => {
  const plugin = { canShare: vi.fn(), share: vi.fn() };
  const clipboard = { writeText: vi.fn() };

  // Passing false provides null, the same value the real token gives where the browser has no
  // clipboard.
  function service(withClipboard = true) {
    TestBed.configureTestingModule({
      providers: [
        { provide: SHARE, useValue: plugin },
        { provide: CLIPBOARD, useValue: withClipboard ? clipboard : null },
      ],
    });
    return TestBed.inject(PostShareService);
  }

  beforeEach(() => {
    // Resetting removes answers set by earlier cases as well as calls, so the defaults have to be
    // set after it.
    vi.resetAllMocks();
    plugin.share.mockResolvedValue({});
    clipboard.writeText.mockResolvedValue(undefined);
  });

  // The answers are functions, so the rejection arises only when share is called. A dismissed
  // sheet still counts as offered.
  it.each([
    ['chosen', async () => ({})],
    ['dismissed', async () => Promise.reject(new Error('Share canceled'))],
  ])('offers the share sheet where there is one (%s), and copies nothing', async (_, answer) => {
    plugin.canShare.mockResolvedValue({ value: true });
    plugin.share.mockImplementation(answer);

    expect(await service().share(CONTENT)).toBe('offered');
    expect(plugin.share).toHaveBeenCalledWith(CONTENT);
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });

  it('without a share sheet copies the link to the clipboard', async () => {
    plugin.canShare.mockResolvedValue({ value: false });

    expect(await service().share(CONTENT)).toBe('copied');
    expect(clipboard.writeText).toHaveBeenCalledWith(CONTENT.url);
    expect(plugin.share).not.toHaveBeenCalled();
  });

  it.each([
    ['the clipboard refuses', true],
    ['there is no clipboard', false],
  ])('says the link was not copied when %s', async (_, withClipboard) => {
    // A rejected canShare is treated as having no sheet, which leads on to the clipboard.
    plugin.canShare.mockRejectedValue(new Error('not implemented'));
    clipboard.writeText.mockRejectedValue(new DOMException('Document is not focused'));

    expect(await service(withClipboard).share(CONTENT)).toBe('not copied');
  });
});

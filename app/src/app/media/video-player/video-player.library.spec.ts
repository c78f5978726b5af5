/*
 * Checks that the icon sprites brought by several players end up as one shared copy in the page's
 * body. Each test attaches a hand-built player to the real document, because the function looks
 * there for a sprite already placed. The body is emptied after each test, so a sprite moved by one
 * test is not found by the next.
 */
import { shareIconSprite } from './video-player.library';

/** A player's element as the library leaves it: its video, then its icons' sprite. */
function libraryPlayer(): HTMLElement {
  const player = document.createElement('div');
  player.innerHTML =
    '<video></video><svg style="display: none"><defs>' +
    '<symbol id="vjs-icon-play" viewBox="0 0 48 48"></symbol>' +
    '<symbol id="vjs-icon-pause" viewBox="0 0 48 48"></symbol></defs></svg>';
  document.body.appendChild(player);
  return player;
}

describe('shareIconSprite', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('keeps one sprite on the page for every player, outliving the player that brought it', () => {
    const players = [libraryPlayer(), libraryPlayer(), libraryPlayer()];
    players.forEach(shareIconSprite);
    // The first player's sprite has moved to the body by now, so removing that player must not
    // take the icons along.
    players[0].remove();

    for (const id of ['vjs-icon-play', 'vjs-icon-pause']) {
      expect(document.querySelectorAll(`#${id}`)).toHaveLength(1);
    }
    expect(document.getElementById('vjs-icon-play')?.closest('svg')?.parentElement).toBe(
      document.body,
    );
    expect(players.map((p) => p.querySelector('svg'))).toEqual([null, null, null]);
  });

  it('leaves a player without a sprite, and its other pictures, as they are', () => {
    const player = document.createElement('div');
    player.innerHTML = '<svg class="logo"><circle r="1"></circle></svg>';
    document.body.appendChild(player);
    shareIconSprite(player);
    expect(player.querySelector('svg.logo')).not.toBeNull();
  });
});

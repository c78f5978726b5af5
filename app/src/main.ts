import { inject, provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { AppRoot } from './app/app';
import { appConfig } from './app/app.config';

/** Fades out the inline splash of index.html, then removes it. */
function removeSplash(): void {
  const splash = document.querySelector<HTMLElement>('.app-splash');
  if (!splash) {
    return;
  }
  const remove = () => splash.remove();
  splash.addEventListener('transitionend', remove, { once: true });
  splash.classList.add('app-splash-done');
  // No transition runs when motion is reduced (and none ends in a hidden tab).
  setTimeout(remove, 400);
}

/** The splash stays until the first screen has been drawn: one frame after the first navigation. */
const splashUntilFirstScreen = provideAppInitializer(() => {
  inject(Router)
    .events.pipe(
      filter((event) => event instanceof NavigationEnd),
      take(1),
    )
    .subscribe(() => requestAnimationFrame(() => requestAnimationFrame(removeSplash)));
});

bootstrapApplication(AppRoot, {
  providers: [...appConfig.providers, splashUntilFirstScreen],
}).catch((err) => console.error(err));

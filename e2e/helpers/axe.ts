import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import axe from 'axe-core';

/** Every rule axe-core knows, the experimental and best-practice ones included. */
const ALL_RULES = axe.getRules().map((rule) => rule.ruleId);

/**
 * Resolves once the screen a person sees has stopped moving: Ionic's page transitions, menus and
 * dialogs have finished (endless animations such as spinners do not count), and every router outlet
 * shows one page, the ones beneath it being hidden.
 */
export async function settled(page: Page) {
  await page.waitForFunction(() => {
    // Ionic's sheets and menus animate inside their shadow roots, and its buttons fade their
    // tints and text colours there (15 ms, longer on a busy machine): look into every one.
    const roots: DocumentOrShadowRoot[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of (roots[i] as Document | ShadowRoot).querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const moving = roots.some((root) =>
      root
        .getAnimations()
        .some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity),
    );
    if (moving) return false;
    return [...document.querySelectorAll('ion-router-outlet')].every((outlet) => {
      const shown = [...outlet.children].filter(
        (child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
      );
      return shown.length <= 1 && !shown.some((child) => child.classList.contains('ion-page-invisible'));
    });
  });
}

function describe(violation: axe.Result): string {
  const targets = violation.nodes.map((node) => `    ${node.target.join(' >> ')}`).join('\n');
  return `${violation.id} [${violation.impact ?? 'no impact'}] ${violation.help}\n${targets}`;
}

/** Runs every axe-core rule on what the page shows now and fails with each violation's id, impact and targets. */
export async function expectAccessible(page: Page, state = 'this screen') {
  await settled(page);
  const results = await new AxeBuilder({ page }).withRules(ALL_RULES).analyze();
  expect(results.violations.map(describe), `axe-core violations on ${state}`).toEqual([]);
}

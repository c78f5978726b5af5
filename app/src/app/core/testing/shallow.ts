import { NO_ERRORS_SCHEMA, type Provider, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FittedPictureDirective } from '../fitted-picture.directive';
import { SheetHeaderComponent } from '../sheet-header/sheet-header.component';

/** What renders for real beside a component's own template. */
export interface ShallowParts {
  /** Rendered as they are (forms, stand-ins, pieces whose own elements matter). */
  imports?: (Type<unknown> | readonly unknown[])[];
  /** Shared pieces rendered with their own Ionic elements left unrendered too. */
  parts?: Type<unknown>[];
  /** Replace the component's own providers. */
  providers?: Provider[];
}

/**
 * Renders a component's own template with Ionic's elements left as plain, unrendered tags. The
 * sheet header is always one of the parts, so a sheet's Cancel is tapped like any button, and
 * pictures get their addresses as on the screen.
 */
export function renderShallow(
  component: Type<unknown>,
  { imports = [], parts = [], providers }: ShallowParts = {},
): void {
  const shallowParts = [SheetHeaderComponent, ...parts];
  TestBed.overrideComponent(component, {
    set: {
      imports: [...imports, ...shallowParts, FittedPictureDirective],
      schemas: [NO_ERRORS_SCHEMA],
      ...(providers ? { providers } : {}),
    },
  });
  for (const part of shallowParts) {
    TestBed.overrideComponent(part, {
      set: { imports: [FittedPictureDirective], schemas: [NO_ERRORS_SCHEMA] },
    });
  }
}

import { failureText } from '../../../core/failure-text';

/** A city of the chain was refused; the country before it is saved. */
export class CityFailure extends Error {
  constructor(
    readonly city: string,
    override readonly cause: unknown,
  ) {
    super(`The city ${city} could not be saved`);
  }
}

/**
 * The error dialog's text for a failed save of the country named `country`: whether the
 * country itself is missing, or which city is, since the cities before it are saved.
 */
export function countrySaveFailure(country: string, error: unknown): string {
  if (error instanceof CityFailure) {
    const failed = `${country} was added, but the city "${error.city}" could not be saved`;
    return `${failureText(failed, error.cause)} Tap Save again to add the cities still missing.`;
  }
  return failureText(`${country} could not be added`, error);
}

import { readFailure } from '../../../core/api/error-code';

/** A city of the chain was refused; the country before it is saved. */
export class CityFailure extends Error {
  constructor(
    readonly city: string,
    override readonly cause: unknown,
  ) {
    super(`The city ${city} could not be saved`);
  }
}

/** Why a request failed, as the end of a sentence. */
function causeOf(error: unknown): string {
  const { status } = readFailure(error);
  if (status === 0) {
    return 'there is no connection to the server';
  }
  return status !== null && status >= 500
    ? 'the server is having trouble'
    : 'the server refused it';
}

/**
 * The error dialog's text for a failed save of the country named `country`: whether the
 * country itself is missing, or which city is, since the cities before it are saved.
 */
export function countrySaveFailure(country: string, error: unknown): string {
  if (error instanceof CityFailure) {
    return (
      `${country} was added, but the city "${error.city}" could not be saved: ` +
      `${causeOf(error.cause)}. Tap Save again to add the cities still missing.`
    );
  }
  const { status, message } = readFailure(error);
  // The backend names the country that is already there.
  if (status === 409 && message !== null) {
    return `${message}.`;
  }
  return `${country} could not be added: ${causeOf(error)}. Please try again.`;
}

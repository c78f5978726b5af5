import { DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormArray, FormControl, Validators } from '@angular/forms';
import { Observable, concatMap, forkJoin, from, tap, toArray } from 'rxjs';

import { CityApi } from '../../../core/api/city.api';
import type { Removal } from 'contract/schemas/retirement';
import { CountryApi } from '../../../core/api/country.api';
import { failureText } from '../../../core/failure-text';
import type { City, Country } from '../../../core/records';
import { PROCEED, injectSave } from '../../../core/save';
import { SharedService } from '../../../core/services/shared.service';
import { NAME_MAX_LENGTH, listFailure } from '../../catalogue/catalogue';
import { type CityRow, citiesForm, cityRow } from './city-rows';

/** A saved city as the editor shows it: the stored record and its name as typed. */
export interface CityEdit {
  city: City;
  name: FormControl<string>;
}

/** The questions asked before a record is retired or restored. */
export const retireCountryQuestion = (name: string) =>
  `Retire ${name}? If nothing refers to it, it is deleted with its cities; otherwise it is archived and no longer offered for new records.`;
export const retireCityQuestion = (name: string) =>
  `Retire ${name}? If no address lies in it, it is deleted; otherwise it is archived and no longer offered for new addresses.`;
export const restoreQuestion = (name: string) =>
  `Restore ${name}? It will be offered for new records again.`;

/** The success text once a retire has answered what it did. */
export const retiredText = (name: string, retired: Removal) =>
  `${name} ${retired === 'deleted' ? 'Deleted' : 'Archived'}`;

function nameControl(name: string): FormControl<string> {
  return new FormControl(name, {
    nonNullable: true,
    validators: [Validators.required, Validators.maxLength(NAME_MAX_LENGTH)],
  });
}

/**
 * The editor of a saved country: its name, its cities (renamed, retired, restored) and new
 * cities typed in rows. Every change is its own save with its own question; after each one the
 * country and its cities are asked for again, so the sheet shows what the backend holds.
 * `changed` tells the list to ask again once the sheet closes. Call where `inject` works.
 */
export function injectCountryEditing() {
  const countryApi = inject(CountryApi);
  const cityApi = inject(CityApi);
  const shared = inject(SharedService);
  const destroyRef = inject(DestroyRef);
  const save = injectSave();

  const country = signal<Country | undefined>(undefined);
  /** Absent while loading; the retired cities too, marked. */
  const cities = signal<CityEdit[] | undefined>(undefined);
  const failed = signal(false);
  const changed = signal(false);
  /** The country is gone: deleted, there is nothing left to edit. */
  const deleted = signal(false);
  const countryName = nameControl('');
  const newCities = citiesForm();
  /** Raised whenever rows come or go: the form's list changes in place, unseen by the screen. */
  const rowsChanged = signal(0);
  let busy = false;

  const load = (id: number): void => {
    failed.set(false);
    forkJoin([countryApi.get(id), cityApi.ofCountry(id, true)])
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe({
        next: ([saved, list]) => {
          // A name typed and not saved yet stays as typed.
          if (country() === undefined || countryName.value === country()?.name) {
            countryName.setValue(saved.name);
          }
          country.set(saved);
          const typed = new Map((cities() ?? []).map((e) => [e.city.id, e]));
          cities.set(
            list.map((city) => {
              const before = typed.get(city.id);
              const keep = before && before.name.value !== before.city.name;
              return { city, name: nameControl(keep ? before.name.value : city.name) };
            }),
          );
        },
        error: (error: unknown) => {
          failed.set(true);
          shared.presentError(listFailure('cities of this country', error));
        },
      });
  };

  /** One change: the question, the waiting dialog, the request, then the country afresh. */
  const change = async <T>(steps: {
    question: string;
    waiting: string;
    request: () => Observable<T>;
    failure: string;
    success: (answer: T) => string;
    after?: (answer: T) => void;
  }): Promise<boolean> => {
    const saved = country();
    if (busy || saved === undefined) {
      return false;
    }
    busy = true;
    try {
      const outcome = await save({
        question: steps.question,
        waiting: steps.waiting,
        request: steps.request,
        failureMessage: (error) => failureText(steps.failure, error),
        success: steps.success,
      });
      // A failed chain may have saved part of its cities.
      if (outcome.status === 'failed') {
        changed.set(true);
        load(saved.id);
      }
      if (outcome.status !== 'saved') {
        return false;
      }
      changed.set(true);
      steps.after?.(outcome.answer);
      if (!deleted()) {
        load(saved.id);
      }
      return true;
    } finally {
      busy = false;
    }
  };

  const countryBody = (saved: Country, name: string, archived?: boolean) => ({
    id: saved.id,
    name,
    flag: saved.flag,
    abbreviation: saved.abbreviation,
    phoneExtension: saved.phoneExtension,
    countryId: saved.countryId,
    ...(archived === undefined ? {} : { archived }),
  });

  const cityBody = (city: City, name: string, archived?: boolean) => ({
    id: city.id,
    name,
    countryId: city.countryId,
    ...(archived === undefined ? {} : { archived }),
  });

  return {
    country: country.asReadonly(),
    cities: cities.asReadonly(),
    failed: failed.asReadonly(),
    changed: changed.asReadonly(),
    deleted: deleted.asReadonly(),
    countryName,
    newCities,
    /** The rows for new cities, in order. */
    newRows: computed(() => {
      rowsChanged();
      return [...newCities.controls.cities.controls];
    }),

    addRow(): void {
      newCities.controls.cities.push(cityRow());
      rowsChanged.update((n) => n + 1);
    },

    /** The last row always stays. */
    removeRow(index: number): void {
      const rows = newCities.controls.cities;
      if (index < rows.length - 1) {
        rows.removeAt(index);
        rowsChanged.update((n) => n + 1);
      }
    },
    /** The title: the country's name as stored. */
    title: computed(() => country()?.name ?? ''),

    start(saved: Country): void {
      country.set(saved);
      countryName.setValue(saved.name);
      load(saved.id);
    },

    reload(): void {
      const saved = country();
      if (saved) {
        load(saved.id);
      }
    },

    /** A name typed somewhere and not saved yet. */
    unsaved(): boolean {
      const saved = country();
      return (
        (saved !== undefined && countryName.value !== saved.name) ||
        (cities() ?? []).some((e) => e.name.value !== e.city.name) ||
        newCities.controls.cities.controls.some((row) => row.controls.name.value !== '')
      );
    },

    renameCountry(): Promise<boolean> {
      const name = countryName.value;
      return change({
        question: PROCEED,
        waiting: `Saving ${name}`,
        request: () => countryApi.update(countryBody(country()!, name)),
        failure: `${country()!.name} could not be renamed`,
        success: () => `${name} Saved`,
      });
    },

    retireCountry(): Promise<boolean> {
      const saved = country()!;
      return change({
        question: retireCountryQuestion(saved.name),
        waiting: `Retiring ${saved.name}`,
        request: () => countryApi.remove(saved.id),
        failure: `${saved.name} could not be retired`,
        success: (retired) => retiredText(saved.name, retired),
        after: (retired) => deleted.set(retired === 'deleted'),
      });
    },

    restoreCountry(): Promise<boolean> {
      const saved = country()!;
      return change({
        question: restoreQuestion(saved.name),
        waiting: `Restoring ${saved.name}`,
        request: () => countryApi.update(countryBody(saved, saved.name, false)),
        failure: `${saved.name} could not be restored`,
        success: () => `${saved.name} Restored`,
      });
    },

    renameCity(edit: CityEdit): Promise<boolean> {
      const name = edit.name.value;
      return change({
        question: PROCEED,
        waiting: `Saving ${name}`,
        request: () => cityApi.update(cityBody(edit.city, name)),
        failure: `${edit.city.name} could not be renamed`,
        success: () => `${name} Saved`,
      });
    },

    retireCity({ city }: CityEdit): Promise<boolean> {
      return change({
        question: retireCityQuestion(city.name),
        waiting: `Retiring ${city.name}`,
        request: () => cityApi.remove(city.id),
        failure: `${city.name} could not be retired`,
        success: (retired) => retiredText(city.name, retired),
      });
    },

    restoreCity({ city }: CityEdit): Promise<boolean> {
      return change({
        question: restoreQuestion(city.name),
        waiting: `Restoring ${city.name}`,
        request: () => cityApi.update(cityBody(city, city.name, false)),
        failure: `${city.name} could not be restored`,
        success: () => `${city.name} Restored`,
      });
    },

    /**
     * Sends each typed city in row order, one after another. The rows whose city was saved
     * leave the form afterwards, so that after a failure Add again sends only the missing ones.
     */
    async addCities(): Promise<boolean> {
      const saved = country()!;
      const rows = newCities.controls.cities;
      const names = rows.controls.map((row) => row.controls.name.value);
      const stored = new Set<CityRow>();
      const done = await change({
        question: PROCEED,
        waiting: `Adding cities to ${saved.name}`,
        request: () =>
          from([...rows.controls]).pipe(
            concatMap((row) =>
              cityApi
                .create({ name: row.controls.name.value, countryId: saved.id })
                .pipe(tap(() => stored.add(row))),
            ),
            toArray(),
          ),
        failure: `The cities could not all be added to ${saved.name}`,
        success: () => (names.length === 1 ? `${names[0]} Added` : `${names.length} Cities Added`),
      });
      stored.forEach((row) => removeRow(rows, row));
      rowsChanged.update((n) => n + 1);
      return done;
    },
  };
}

/** Takes a saved row away; the form always keeps one row to type in. */
function removeRow(rows: FormArray<CityRow>, row: CityRow): void {
  rows.removeAt(rows.controls.indexOf(row));
  if (rows.length === 0) {
    rows.push(cityRow());
  }
}

export type CountryEditing = ReturnType<typeof injectCountryEditing>;

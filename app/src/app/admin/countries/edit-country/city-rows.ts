import { FormArray, FormControl, FormGroup, Validators } from '@angular/forms';

/** One row of the cities form: the city's name, as typed. */
export type CityRow = FormGroup<{ name: FormControl<string> }>;

export function cityRow(): CityRow {
  return new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
}

/** The cities form starts, and starts again, with one empty row. */
export function citiesForm() {
  return new FormGroup({ cities: new FormArray<CityRow>([cityRow()]) });
}

import { Component, DestroyRef, OnInit, inject } from '@angular/core';

import { CityApi } from '../../../core/api/city.api';
import type { City, Country } from '../../../core/records';
import { PickedList } from '../../../pickers/picked-list';
import { PickSheetComponent } from '../pick-sheet/pick-sheet.component';

/** The country's cities; tapping one closes the sheet with it. */
@Component({
  selector: 'app-select-city',
  imports: [PickSheetComponent],
  template: `<app-pick-sheet
    heading="Select City"
    [list]="list"
    loadingLabel="Loading cities"
    failedText="The cities could not be loaded."
    emptyText="No cities found"
    (retry)="getCities()"
  />`,
})
export class SelectCityComponent implements OnInit {
  private readonly cityApi = inject(CityApi);

  /** Given by the profile when it opens the sheet (Ionic assigns it, it is no input). */
  countryId!: Country['id'];
  readonly list = new PickedList<City>(inject(DestroyRef));

  ngOnInit(): void {
    this.getCities();
  }

  getCities(): void {
    this.list.load(this.cityApi.ofCountry(this.countryId), () => false);
  }
}

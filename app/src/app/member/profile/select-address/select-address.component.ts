import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { map } from 'rxjs';

import { AddressApi, type SavedAddress } from '../../../core/api/address.api';
import type { City, Exhibitor } from '../../../core/records';
import { PickedList } from '../../../pickers/picked-list';
import { PickSheetComponent } from '../pick-sheet/pick-sheet.component';

/** The exhibitor's sites in one city; tapping one closes the sheet with it. */
@Component({
  selector: 'app-select-address',
  imports: [PickSheetComponent],
  template: `<app-pick-sheet
    heading="Select Address"
    [list]="list"
    loadingLabel="Loading addresses"
    failedText="The addresses could not be loaded."
    emptyText="No addresses in this city"
    (retry)="getAddresses()"
  />`,
})
export class SelectAddressComponent implements OnInit {
  private readonly addressApi = inject(AddressApi);

  // Given by the profile when it opens the sheet (Ionic assigns them, they are no inputs).
  exhibitorId!: NonNullable<Exhibitor['id']>;
  cityId!: City['id'];
  readonly list = new PickedList<SavedAddress>(inject(DestroyRef));

  ngOnInit(): void {
    this.getAddresses();
  }

  getAddresses(): void {
    const inCity = (address: SavedAddress) => String(address.cityId) === String(this.cityId);
    this.list.load(
      this.addressApi.ofExhibitor(this.exhibitorId).pipe(map((list) => list.filter(inCity))),
      () => false,
    );
  }
}

import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { EMPTY, Observable, catchError, filter, map, switchMap } from 'rxjs';

import { CategoryApi } from '../../../core/api/category.api';
import type { SavedExhibitor } from '../../../core/api/exhibitor.api';
import { ExhibitorApi } from '../../../core/api/exhibitor.api';
import type { ReviewSelection } from '../../../core/api/post.api';
import { StudioCountryApi } from '../../../core/api/studio-country.api';
import { StudioApi } from '../../../core/api/studio.api';
import { TitleApi } from '../../../core/api/title.api';
import type { Category, Studio, StudioCountry, Title } from '../../../core/records';
import { SharedService } from '../../../core/services/shared.service';
import { SheetHeaderComponent } from '../../../core/sheet-header/sheet-header.component';
import { loadFailure } from '../../../media/load-failure';
import type { FilterNames } from '../filter-line';

/**
 * What the sheet closes with: the selection to ask for, the category to keep (none: all), and
 * the names of the choices, for the line that says what the screen shows.
 */
export interface FilterResult {
  selection: ReviewSelection;
  cat?: Category['id'];
  names: FilterNames;
}

/** The five choices, in screen order; each one clears those after it. */
export const FIELDS = ['studio', 'country', 'title', 'exhibitor', 'category'] as const;
type Field = (typeof FIELDS)[number];

/** Without an exhibitor or a category the review shows all of them. */
const REQUIRED: readonly Field[] = ['studio', 'country', 'title'];

/** Retired studios, countries and titles keep their posts, so the review still offers them. */
const REVIEWS_RETIRED = true;

type Id = number | null;

/** Studio, country, title, exhibitor and category of the posts to review. */
@Component({
  selector: 'app-filter-posts',
  imports: [
    SheetHeaderComponent,
    ReactiveFormsModule,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './filter-posts.component.html',
  styleUrl: './filter-posts.component.scss',
})
export class FilterPostsComponent {
  private readonly sheet = inject(IonModalToken);
  private readonly destroyRef = inject(DestroyRef);
  private readonly shared = inject(SharedService);
  private readonly studioApi = inject(StudioApi);
  private readonly studioCountryApi = inject(StudioCountryApi);
  private readonly titleApi = inject(TitleApi);
  private readonly exhibitorApi = inject(ExhibitorApi);
  private readonly categoryApi = inject(CategoryApi);

  readonly postsForm = this.initForm();

  readonly studios = signal<Studio[]>([]);
  readonly countries = signal<StudioCountry[]>([]);
  readonly titles = signal<Title[]>([]);
  readonly exhibitors = signal<SavedExhibitor[]>([]);
  readonly categories = signal<Category[]>([]);

  /** The chain of choices, remembered apart from the form. */
  private studio: Studio | undefined;
  private studioCountry: StudioCountry | undefined;
  private title: Title | undefined;
  private exhibitor: SavedExhibitor | undefined;

  /** Studio, country and title hold a value, so the choices form one chain. */
  readonly canSearch = toSignal(this.postsForm.valueChanges.pipe(map(() => this.complete())), {
    initialValue: false,
  });

  constructor() {
    this.getStudios();
    this.getCategories();
    this.follow('studio', (id) => {
      this.studio = this.studios().find((s) => s.id === id);
      return this.getCountries(id);
    });
    this.follow('country', (id) => {
      this.studioCountry = this.countries().find((c) => c.studioCountryId === id);
      return this.getTitles(id);
    });
    this.follow('title', (id) => {
      this.title = this.titles().find((t) => t.id === id);
      // A category may be chosen without an exhibitor.
      this.postsForm.controls.category.enable();
      return this.getExhibitors();
    });
    this.follow('exhibitor', (id) => {
      this.exhibitor = this.exhibitors().find((e) => e.id === id);
      return EMPTY;
    });
  }

  initForm(): FormGroup<Record<Field, FormControl<Id>>> {
    const field = (enabled: boolean, required = true) =>
      new FormControl<Id>(
        { value: null, disabled: !enabled },
        required ? Validators.required : Validators.nullValidator,
      );
    return new FormGroup({
      studio: field(true),
      country: field(false),
      title: field(false),
      exhibitor: field(false, false),
      category: field(false, false),
    });
  }

  getStudios(): void {
    this.load('The studios', this.studioApi.list(REVIEWS_RETIRED))
      .pipe(takeUntilDestroyed())
      .subscribe((list) => this.studios.set(list));
  }

  getCategories(): void {
    this.load('The categories', this.categoryApi.list())
      .pipe(takeUntilDestroyed())
      .subscribe((list) => this.categories.set(list));
  }

  getCountries(studioId: number): Observable<unknown> {
    return this.load(
      'The countries',
      this.studioCountryApi.ofStudio(studioId, REVIEWS_RETIRED),
    ).pipe(map((list) => this.countries.set(list)));
  }

  getTitles(studioCountryId: number): Observable<unknown> {
    return this.load(
      'The titles',
      this.titleApi.ofStudioCountries([studioCountryId], REVIEWS_RETIRED),
    ).pipe(map((list) => this.titles.set(list)));
  }

  getExhibitors(): Observable<unknown> {
    const country = this.studioCountry?.country;
    if (country === undefined) {
      return EMPTY;
    }
    return this.load('The exhibitors', this.exhibitorApi.ofCountry(country.id)).pipe(
      map((list) => this.exhibitors.set(list)),
    );
  }

  search(): void {
    const categoryId = this.postsForm.controls.category.value ?? undefined;
    const country = this.studioCountry?.country;
    const { studio, title } = this;
    const exhibitor = this.postsForm.controls.exhibitor.value === null ? undefined : this.exhibitor;
    if (!this.complete() || studio === undefined || country === undefined || title === undefined) {
      return;
    }
    const category = this.categories().find((c) => c.id === categoryId);
    this.dismiss({
      selection: {
        countryId: country.id,
        titleId: title.id,
        exhibitorId: exhibitor?.id,
        categoryId,
      },
      cat: categoryId,
      names: {
        studio: studio.name,
        country: country.abbreviation,
        title: title.name,
        exhibitor: exhibitor?.name,
        category: category?.name,
      },
    });
  }

  dismiss(result?: FilterResult): void {
    void this.sheet.dismiss(result);
  }

  /**
   * Runs `step` for each value the field gets, once the later fields are emptied; a cleared
   * field sets nothing off. A newer choice drops the options still awaited for an older one.
   */
  private follow(field: Field, step: (id: number) => Observable<unknown>): void {
    this.postsForm.controls[field].valueChanges
      .pipe(
        filter((value): value is number => value !== null),
        switchMap((id) => {
          this.clearAfter(field);
          return step(id);
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  /** Empties the fields after this one and opens the next; an opened field stays open. */
  private clearAfter(field: Field): void {
    const later = FIELDS.slice(FIELDS.indexOf(field) + 1);
    for (const name of later) {
      this.postsForm.controls[name].setValue(null);
    }
    const next = later[0];
    if (next !== undefined) {
      this.postsForm.controls[next].enable();
    }
  }

  private complete(): boolean {
    const values = this.postsForm.getRawValue();
    return REQUIRED.every((name) => values[name] !== null);
  }

  /** A failed option load says so; the field keeps the options it had. */
  private load<T>(what: string, request: Observable<T>): Observable<T> {
    return request.pipe(
      catchError((error: unknown) => {
        this.shared.presentError(loadFailure(what, error));
        return EMPTY;
      }),
    );
  }
}

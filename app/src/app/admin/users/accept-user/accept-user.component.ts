import { Component, DestroyRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';

import type { AdminConfirmBody } from '../../../core/api/identity.api';
import type { RequestedUser } from '../../../core/records';
import { Role, type RoleValue } from '../../../core/role';
import { PROCEED } from '../../../core/save';
import { SharedService } from '../../../core/services/shared.service';
import { askBeforeDiscard } from '../../../core/sheet';
import { DISCARD_QUESTION } from '../../../core/unsaved-input.guard';
import { SheetHeaderComponent } from '../../../core/sheet-header/sheet-header.component';
import {
  SelectStudioCountriesComponent,
  type CheckedStudioCountry,
} from '../../../pickers/select-studio-countries/select-studio-countries.component';
import { SelectStudioComponent } from '../../../pickers/select-studio/select-studio.component';
import { StepFooterComponent } from '../../step-footer/step-footer.component';

/** The roles an administrator may give, in the order offered; SuperAdmin is never given here. */
export const OFFERED_ROLES: readonly { label: string; value: RoleValue }[] = [
  { label: Role.admin, value: Role.admin },
  { label: Role.exhibitor_name, value: Role.exhibitor_value },
  { label: Role.marketeer_name, value: Role.marketeer_value },
];

/** What the wizard decides; the users screen adds the rest of the body. */
export type AcceptDecision = Pick<AdminConfirmBody, 'role' | 'StudioCountryId'>;

/** The wizard's result: null for "Cancel". */
export interface AcceptResult {
  confirm: AcceptDecision | null;
}

export type Step = 0 | 1 | 2;

/** The role the sheet closes with when it hands back a decision. */
export const ACCEPTED = 'accepted';

/** The acceptance's role and studio-countries, as the body carries them. */
export function decisionOf(
  role: RoleValue,
  studioCountries: CheckedStudioCountry[],
): AcceptDecision {
  return {
    role,
    StudioCountryId: studioCountries.map((entry) => entry.studioCountryId).join(','),
  };
}

/** Where the wizard starts for an account: its role, when one is offered, and its grants. */
export function startOf(user: RequestedUser | undefined): {
  role: RoleValue | undefined;
  studioIds: number[];
  studioCountryIds: number[];
} {
  const grants = user?.grants ?? [];
  return {
    role: OFFERED_ROLES.find((offered) => offered.value === user?.role)?.value,
    studioIds: [...new Set(grants.map((grant) => grant.studioId))],
    studioCountryIds: grants.map((grant) => grant.studioCountryId),
  };
}

/**
 * Gives an account a role, then studios, then the studio-countries it may work on. An account
 * that has them already starts from them.
 */
@Component({
  selector: 'app-accept-user',
  imports: [
    SheetHeaderComponent,
    StepFooterComponent,
    IonButton,
    IonContent,
    IonListHeader,
    IonLabel,
    IonItem,
    IonRadioGroup,
    IonRadio,
    SelectStudioComponent,
    SelectStudioCountriesComponent,
  ],
  templateUrl: './accept-user.component.html',
  styleUrl: './accept-user.component.scss',
})
export class AcceptUserComponent implements OnInit {
  private readonly sheet = inject(IonModalToken);
  private readonly destroyRef = inject(DestroyRef);
  private readonly shared = inject(SharedService);

  readonly roles = OFFERED_ROLES;

  /** Given by the users screen when it opens the sheet (Ionic assigns it, it is no input). */
  user?: RequestedUser;
  /** What the steps start from, once the user is known. */
  start = startOf(undefined);

  readonly slider = signal<Step>(0);
  /** The furthest step shown so far; a step's picker stays, hidden, once it has been shown. */
  readonly reached = signal<Step>(0);
  /** The role the radio group shows chosen. */
  readonly role = signal<RoleValue | undefined>(undefined);

  private readonly studioPicker = viewChild(SelectStudioComponent);
  private readonly countryPicker = viewChild(SelectStudioCountriesComponent);
  /** What the pickers show ticked. */
  readonly studios = computed(() => this.studioPicker()?.picked() ?? []);
  readonly studioCountries = computed(() => this.countryPicker()?.picked() ?? []);

  readonly canLeaveRole = computed(() => this.role() !== undefined);
  readonly canLeaveStudios = computed(() => this.studios().length > 0);
  readonly canSave = computed(() => this.studioCountries().length > 0);

  constructor() {
    // Choices made or changed: a role other than the one it started with, or a later step shown.
    askBeforeDiscard(DISCARD_QUESTION, () => this.role() !== this.start.role || this.reached() > 0);
  }

  ngOnInit(): void {
    this.start = startOf(this.user);
    this.role.set(this.start.role);
  }

  next(): void {
    const step = this.slider();
    const allowed = step === 0 ? this.canLeaveRole() : step === 1 && this.canLeaveStudios();
    if (allowed) {
      const next = (step + 1) as Step;
      this.slider.set(next);
      this.reached.update((furthest) => (next > furthest ? next : furthest));
    }
  }

  back(): void {
    const step = this.slider();
    if (step > 0) {
      this.slider.set((step - 1) as Step);
    }
  }

  roleChanged(event: CustomEvent<{ value?: unknown }>): void {
    const picked = this.roles.find((role) => role.value === event.detail.value);
    if (picked) {
      this.role.set(picked.value);
    }
  }

  async confirm(): Promise<void> {
    if (!this.canSave()) {
      return;
    }
    const confirmed = await this.shared.presentConfirm(PROCEED);
    if (confirmed && !this.destroyRef.destroyed) {
      this.confirmUser();
    }
  }

  confirmUser(): void {
    const role = this.role();
    const studioCountries = this.studioCountries();
    if (role !== undefined && studioCountries.length > 0) {
      this.dismiss({ confirm: decisionOf(role, studioCountries) });
    }
  }

  /** Cancel leaves the choices made, which asks first; a decision is the sheet's result. */
  dismiss(result: AcceptResult): void {
    void this.sheet.dismiss(result, result.confirm ? ACCEPTED : 'cancel');
  }
}

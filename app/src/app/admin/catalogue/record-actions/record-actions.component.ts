import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** Under a record of a retirable list: Retire, or for a retired one its mark and Restore. */
@Component({
  selector: 'app-record-actions',
  imports: [IonButton],
  template: `
    @let retired = archived();
    @if (retired) {
      <p class="state">Archived</p>
    }
    <ion-button
      class="action"
      expand="block"
      fill="outline"
      [color]="retired ? 'primary' : 'danger'"
      [attr.aria-label]="(retired ? 'Restore ' : 'Retire ') + name()"
      (click)="retired ? restore.emit() : retire.emit()"
      >{{ retired ? 'Restore' : 'Retire' }}</ion-button
    >
  `,
  styles: `
    :host {
      display: block;
    }
    .action {
      min-height: 44px;
      margin: 6px 0 0;
    }
    .state {
      margin: 6px 0 0;
      font-size: 0.9rem;
      font-weight: 600;
      text-align: center;
      color: var(--ion-text-color);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordActionsComponent {
  /** The record's name, which names its buttons. */
  readonly name = input.required<string>();
  readonly archived = input.required<boolean>();
  readonly retire = output<void>();
  readonly restore = output<void>();
}

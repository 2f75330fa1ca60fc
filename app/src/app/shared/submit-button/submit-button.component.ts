import { ChangeDetectionStrategy, Component, input } from '@angular/core';

let instances = 0;

/**
 * A form's full-width submit button that says why it is disabled: the reasons are listed under
 * it and are its accessible description. A native button, since Ionic's keeps its button in a
 * shadow root, where an aria-describedby pointing out of it finds nothing.
 */
@Component({
  selector: 'app-submit-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="submit"
      class="submit"
      [disabled]="disabled()"
      [attr.aria-describedby]="disabled() && reasons().length ? reasonsId : null"
    >
      <ng-content />
    </button>
    @if (disabled() && reasons().length) {
      <ul class="reasons" [id]="reasonsId">
        @for (reason of reasons(); track reason) {
          <li>{{ reason }}</li>
        }
      </ul>
    }
  `,
  styleUrl: './submit-button.component.scss',
})
export class SubmitButton {
  /** Whether the form may not be sent yet; the screen's own rule, unchanged. */
  readonly disabled = input.required<boolean>();
  /** What is still missing, in Spanish, as `missingReasons` gives it. */
  readonly reasons = input<string[]>([]);

  readonly reasonsId = `submit-reasons-${++instances}`;
}

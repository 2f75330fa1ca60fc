import { Directive, ElementRef, Injector, inject } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ValueAccessor, setIonicClasses } from '@ionic/angular/common';

/**
 * Angular forms on Ionic's form elements: a checkbox or toggle holds whether it is checked, an
 * input or textarea its text as the user types it. Ionic's base class marks the control touched
 * on blur and keeps Ionic's validity classes in step.
 */
@Directive({
  selector:
    'ion-input[formControlName],ion-input[formControl],ion-input[ngModel],' +
    'ion-textarea[formControlName],ion-textarea[formControl],ion-textarea[ngModel],' +
    'ion-checkbox[formControlName],ion-checkbox[formControl],ion-checkbox[ngModel],' +
    'ion-toggle[formControlName],ion-toggle[formControl],ion-toggle[ngModel]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: IonicValueAccessor, multi: true }],
  host: { '(ionInput)': 'typed()', '(ionChange)': 'changed()' },
})
export class IonicValueAccessor extends ValueAccessor {
  private readonly element: HTMLElement & { value?: unknown; checked?: boolean };
  private readonly checkable: boolean;

  constructor() {
    const elementRef = inject(ElementRef);
    super(inject(Injector), elementRef);
    this.element = elementRef.nativeElement;
    this.checkable = this.element.tagName === 'ION-CHECKBOX' || this.element.tagName === 'ION-TOGGLE';
  }

  override writeValue(value: unknown): void {
    if (!this.checkable) return super.writeValue(value);
    this.lastValue = value;
    this.element.checked = value === true;
    setIonicClasses(this.elementRef);
  }

  typed(): void {
    if (!this.checkable) this.handleValueChange(this.element, this.element.value);
  }

  changed(): void {
    if (this.checkable) this.handleValueChange(this.element, this.element.checked);
  }
}

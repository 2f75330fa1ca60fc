import type { OperatorSettings } from '@redactia/settings-types';

/** "Company, con NIF …, con domicilio en …": the parts the deployment left empty are left out. */
export function operatorIdentity(operator: OperatorSettings): string {
  return [
    operator.company,
    operator.taxId && `con NIF ${operator.taxId}`,
    operator.postalAddress && `con domicilio en ${operator.postalAddress}`,
  ]
    .filter(Boolean)
    .join(', ');
}

/** Who runs the service, as the legal pages and the contact form name it; set by each deployment. */
export interface OperatorSettings {
  /** The person or firm that owns the service. */
  owner: string;
  /** The company that runs it and is responsible for the users' data. */
  company: string;
  /** The company's NIF; left out of the texts when empty. */
  taxId: string;
  /** Registered postal address; left out of the texts when empty. */
  postalAddress: string;
  /** Contact address: named in the legal texts, and where the contact form's messages go. */
  email: string;
  /** Address for the exercise of data-protection rights. */
  privacyEmail: string;
  /** The service's web address, as the texts show it. */
  web: string;
}

/**
 * The members of OperatorSettings, in the settings file's order; `satisfies` refuses a list
 * that misses one or names one too many.
 */
export const OPERATOR_KEYS = Object.keys({
  owner: 0,
  company: 0,
  taxId: 0,
  postalAddress: 0,
  email: 0,
  privacyEmail: 0,
  web: 0,
} satisfies Record<keyof OperatorSettings, 0>) as (keyof OperatorSettings)[];
